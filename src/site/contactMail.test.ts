/*
 * Composes contact mails and reads them back: the whole address is parsed with URL, so subject and
 * body are compared after decoding, while the label lines and the message question are checked as
 * plain strings.
 */
import { describe, expect, it } from 'vitest'
import { composeBody, composeMail, messageLabel } from './contactMail'

const empty = { topic: 'algemeen', naam: '', email: '', extra: '', bericht: '' }

describe('contact mail', () => {
  it('a business topic with only a message starts with an empty line and names the topic', () => {
    const url = new URL(composeMail('hallo@voorbeeld.nl', { ...empty, topic: 'samenwerking', bericht: 'Samen iets doen' }))
    expect(url.protocol).toBe('mailto:')
    expect(url.pathname).toBe('hallo@voorbeeld.nl')
    expect(url.searchParams.get('subject')).toBe('Tolvaro — Samenwerking')
    // No name, e-mail or extra is filled in, so the empty separator line comes first and leaves
    // one leading line break.
    expect(url.searchParams.get('body')).toBe('\nSamen iets doen')
  })

  it.each([
    ['integratie', 'Organisatie: Ziekenhuis'],
    ['bug', 'Telefoon: Ziekenhuis'],
  ])('the extra field of %s is labelled "%s"', (topic, line) => {
    expect(composeBody({ topic, naam: 'An', email: 'an@x.nl', extra: 'Ziekenhuis', bericht: 'Hoi' })).toBe(`Naam: An\nE-mail: an@x.nl\n${line}\n\nHoi`)
  })

  it('an unknown topic is called Contact; & and line breaks survive the address', () => {
    // Unescaped, the & would end the body parameter after "a ".
    const url = new URL(composeMail('a@b.nl', { ...empty, topic: 'raar', bericht: 'a & b\nc' }))
    expect(url.searchParams.get('subject')).toBe('Tolvaro — Contact')
    expect(url.searchParams.get('body')).toBe('\na & b\nc')
  })

  it.each([
    ['idee', 'Wat is je idee?'],
    ['integratie', 'Welke integratie heb je voor ogen?'],
    ['samenwerking', 'Wat voor samenwerking?'],
    ['anders', 'Wat is er aan de hand?'],
  ])('message label for %s', (topic, label) => expect(messageLabel(topic)).toBe(label))
})
