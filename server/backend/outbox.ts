// The local mail outbox: mails are kept here instead of being sent, so a person (GET /_outbox)
// or a test (GET /_outbox.json) can follow their links. Kept in the data folder, owner-only,
// because the links sign people in.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { systemClock, wallStamp, type Clock } from '../../src/lib/clock'
import { writePrivateJson } from './keys'

export interface OutboxMail {
  to: string
  subject: string
  link: string | null
  sentAt: string
  text: string
}

/**
 * The oldest mails go first once there are more than this many.
 */
const KEEP = 500

export class Outbox {
  private mails: OutboxMail[] = []
  private readonly file: string | null
  /**
   * The tail of a chain of writes: each save starts after the one before it has ended, so an older
   * list cannot overwrite a newer one.
   */
  private writing: Promise<void> = Promise.resolve()

  /**
   * Without a data folder the mails live in memory only. A file that cannot be read or parsed, or
   * that holds something other than an array, gives an empty outbox instead of stopping the start.
   */
  constructor(
    dataDir: string | null,
    private readonly clock: Pick<Clock, 'wallNow'> = systemClock(),
  ) {
    this.file = dataDir ? join(dataDir, 'outbox.json') : null
    if (this.file && existsSync(this.file)) {
      try {
        const parsed = JSON.parse(readFileSync(this.file, 'utf8'))
        if (Array.isArray(parsed)) this.mails = parsed as OutboxMail[]
      } catch {
        this.mails = []
      }
    }
  }

  /**
   * Returns at once, before the file is written; use flush to wait for that.
   */
  send(mail: Omit<OutboxMail, 'sentAt'>): OutboxMail {
    const entry = { ...mail, sentAt: wallStamp(this.clock) }
    this.mails.push(entry)
    // With 501 mails this removes 501 - 500 = 1 from the front, which is the oldest because mails
    // are appended.
    if (this.mails.length > KEEP) this.mails.splice(0, this.mails.length - KEEP)
    if (this.file) {
      const file = this.file
      // The write may run later, after other mails have come in or been trimmed, so it gets its
      // own copy of the list.
      const snapshot = [...this.mails]
      // The catch keeps the chain usable: without it one failed write would make all later ones be
      // skipped. A failure is therefore silent, and the next mail writes the whole list again.
      this.writing = this.writing.then(() => writePrivateJson(file, snapshot)).catch(() => undefined)
    }
    return entry
  }

  list(): OutboxMail[] {
    return [...this.mails]
  }

  /**
   * Waits for the writes queued up to this call, not for mails sent afterwards. It does not reject
   * when a write failed.
   */
  flush(): Promise<void> {
    return this.writing
  }
}

function escapeHtml(s: string): string {
  // One pass over the text, so the & of a new code is not escaped again: "<" becomes "&#60;".
  // Quotes are included because the link stands inside an attribute.
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

function mailArticle(m: OutboxMail): string {
  return `<article>
  <h3>${escapeHtml(m.subject)}</h3>
  <p class="meta">Aan ${escapeHtml(m.to)} · ${escapeHtml(new Date(m.sentAt).toLocaleString('nl-NL'))}</p>
  ${m.link ? `<p><a href="${escapeHtml(m.link)}">Link openen</a></p>` : ''}
  <pre>${escapeHtml(m.text)}</pre>
</article>`
}

// Mails with a link (confirmation, password) are what a person opens the outbox for; notices
// for the administrator come after them, each part newest first.
export function outboxPage(mails: OutboxMail[]): string {
  // reverse works in place, hence the copy. Newest first rests on the order of the list, not on
  // sentAt.
  const newest = [...mails].reverse()
  const withLink = newest.filter((m) => m.link)
  const notices = newest.filter((m) => !m.link)
  // A part without mails gives an empty string and is filtered out with its heading; when both are
  // empty the page shows its "no mails" line.
  const rows = [
    withLink.length ? `<h2>Mails met een link</h2>\n${withLink.map(mailArticle).join('\n')}` : '',
    notices.length ? `<h2>Meldingen voor de beheerder</h2>\n${notices.map(mailArticle).join('\n')}` : '',
  ]
    .filter(Boolean)
    .join('\n')
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Postvak van de lokale backend</title>
<style>
  :root { color-scheme: light dark; font-family: system-ui, sans-serif; --bg: #FBFAF7; --text: #0E0E10; --muted: #6B6B72; --brand: #3987e5; }
  @media (prefers-color-scheme: dark) { :root { --bg: #0A0F1F; --text: #F2F4F8; --muted: #8C99B5; --brand: #86b6ef; } }
  body { max-width: 48rem; margin: 2rem auto; padding: 0 1rem; background: var(--bg); color: var(--text); line-height: 1.5; }
  article { overflow-wrap: anywhere; border: 1px solid color-mix(in srgb, var(--muted) 40%, transparent); border-radius: 12px; padding: 1rem 1.25rem; margin: 1rem 0; }
  h2 { font-size: 1.25rem; margin: 1.5rem 0 .5rem; }
  h3 { font-size: 1.1rem; margin: 0 0 .25rem; }
  .meta { color: var(--muted); margin: 0 0 .5rem; }
  pre { white-space: pre-wrap; overflow-wrap: anywhere; font: inherit; }
  a { color: var(--brand); }
  a:focus-visible { outline: 2px solid var(--brand); outline-offset: 2px; }
</style>
</head>
<body>
<h1>Postvak</h1>
<p>Mails van de lokale backend worden hier bewaard in plaats van verstuurd: eerst de mails met een link, dan de meldingen voor de beheerder, elk met de nieuwste bovenaan.</p>
${rows || '<p>Nog geen mails.</p>'}
</body>
</html>
`
}
