/*
 * Checks the order and the escaping of the outbox page by searching the returned HTML text,
 * without a server or an outbox.
 */
import { describe, expect, it } from 'vitest'
import { outboxPage, type OutboxMail } from './outbox'

/**
 * The text equals the subject, so indexOf finds the heading of an article first. Lists are passed
 * oldest first, as the outbox keeps them.
 */
const mail = (subject: string, link: string | null, sentAt: string): OutboxMail => ({ to: 'a@b.nl', subject, link, sentAt, text: subject })

describe('outboxPage', () => {
  it('puts the mails with a link above the later notice for the administrator, newest first in each part', () => {
    const page = outboxPage([
      mail('Oude bevestiging', 'http://x/1', '2026-01-01T10:00:00Z'),
      mail('Bevestig je e-mailadres voor Tolvaro', 'http://x/2', '2026-01-01T10:01:00Z'),
      mail('Nieuwe aanmelding', null, '2026-01-01T10:01:01Z'),
    ])
    const at = (s: string) => page.indexOf(s)
    expect(at('Bevestig je e-mailadres')).toBeLessThan(at('Oude bevestiging'))
    expect(at('Oude bevestiging')).toBeLessThan(at('Meldingen voor de beheerder'))
    expect(at('Meldingen voor de beheerder')).toBeLessThan(at('Nieuwe aanmelding'))
    expect(page).toContain('<a href="http://x/2">Link openen</a>')
  })

  it('escapes what a mail carries', () => {
    // The link tries to close the href attribute with its quote, the subject to open a tag; both
    // have to come out as character codes.
    const page = outboxPage([mail('<script>x</script>', 'http://x/"><b>', '2026-01-01T10:00:00Z')])
    expect(page).not.toContain('<script>x')
    expect(page).not.toContain('"><b>')
  })
})
