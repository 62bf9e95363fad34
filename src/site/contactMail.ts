// The contact form composes a mail for the visitor's own mail program; the page sends nothing.
import { mailUrl } from './contactLinks'

export type TopicId = 'algemeen' | 'samenwerking' | 'integratie' | 'idee' | 'bug' | 'anders'

/**
 * The title also ends up in the mail subject, so changing one here changes the mails as well as
 * the choice shown.
 */
export const TOPICS: ReadonlyArray<{ id: TopicId; title: string; sub: string }> = [
  { id: 'algemeen', title: 'Zoek contact', sub: 'Algemene vraag of opmerking' },
  { id: 'samenwerking', title: 'Samenwerking', sub: 'Pers, partner of project samen' },
  { id: 'integratie', title: 'Product integreren', sub: 'Inbouwen in jouw app of platform' },
  { id: 'idee', title: 'Ik heb een idee', sub: 'Feature, gebaar of verbetering' },
  { id: 'bug', title: 'Iets werkt niet', sub: 'Bug, glitch of vreemd gedrag' },
  { id: 'anders', title: 'Anders, namelijk...', sub: 'Past in geen van de hokjes' },
]

export function isBusiness(topic: string): boolean {
  return topic === 'samenwerking' || topic === 'integratie'
}

export function messageLabel(topic: string): string {
  if (topic === 'idee') return 'Wat is je idee?'
  if (topic === 'integratie') return 'Welke integratie heb je voor ogen?'
  if (topic === 'samenwerking') return 'Wat voor samenwerking?'
  // Shared by algemeen, bug, anders and any unknown topic.
  return 'Wat is er aan de hand?'
}

export interface ContactForm {
  /**
   * A plain string rather than TopicId, so an unknown topic has to be handled by every function
   * that reads it.
   */
  topic: string
  naam: string
  email: string
  extra: string
  bericht: string
}

export function composeBody(f: ContactForm): string {
  const lines: string[] = []
  if (f.naam.trim()) lines.push('Naam: ' + f.naam.trim())
  if (f.email.trim()) lines.push('E-mail: ' + f.email.trim())
  // The one extra field has two meanings: an organisation for samenwerking and integratie, a
  // telephone number otherwise.
  if (f.extra.trim()) lines.push((isBusiness(f.topic) ? 'Organisatie' : 'Telefoon') + ': ' + f.extra.trim())
  // The empty string puts a blank line between the details and the message; the message itself is
  // not trimmed.
  return [...lines, '', f.bericht].join('\n')
}

export function composeMail(to: string, f: ContactForm): string {
  // An id outside TOPICS finds nothing and gives the subject "Tolvaro — Contact".
  const title = TOPICS.find((t) => t.id === f.topic)?.title ?? 'Contact'
  return mailUrl(to, `Tolvaro — ${title}`, composeBody(f))
}
