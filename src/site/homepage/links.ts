// The homepage's invitation, contact and social links and its maker line.
import type { MakerContact, Settings } from '../../lib/settings'
import { addressLine, registrationLine } from '../../lib/makerContact'
import { mailUrl as mailTo, shareUrl } from '../contactLinks'

export { chatUrl } from '../contactLinks'

/**
 * Ends in a space because inviteUrl puts the site address directly behind it.
 */
export const INVITE_TEXT = 'Ik doe mee met Tolvaro: we leren een AI Nederlandse gebaren herkennen. ' + 'Hoe meer mensen gebaren opnemen, hoe beter het werkt. Doe je mee? '

/** The invitation ends with the bare site address, which lands on this homepage. */
export function inviteUrl(origin: string): string {
  return shareUrl(INVITE_TEXT + origin)
}

/**
 * Wraps the shared mail link and fixes the subject, so callers pass only the address.
 */
export function mailUrl(address: string): string {
  return mailTo(address, 'Vraag over Tolvaro')
}

/**
 * The keys must match those in socialLinks. The page inserts these strings as markup, and
 * currentColor makes them take the text colour of the link around them.
 */
const ICON: Record<string, string> = {
  instagram:
    '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><rect x="3" y="3" width="18" height="18" rx="5"/><circle cx="12" cy="12" r="4"/><circle cx="17.5" cy="6.5" r="1" fill="currentColor"/></svg>',
  facebook:
    '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="currentColor"><path d="M14 8h3V4h-3c-2.8 0-4 1.8-4 4.5V11H7v4h3v9h4v-9h3l1-4h-4V8.8c0-.5.3-.8 1-.8z"/></svg>',
  youtube:
    '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="currentColor"><path d="M22 8.2c-.2-1.6-1-2.6-2.6-2.8C17.2 5 12 5 12 5s-5.2 0-7.4.4C3 5.6 2.2 6.6 2 8.2 1.8 9.7 1.8 12 1.8 12s0 2.3.2 3.8c.2 1.6 1 2.6 2.6 2.8 2.2.4 7.4.4 7.4.4s5.2 0 7.4-.4c1.6-.2 2.4-1.2 2.6-2.8.2-1.5.2-3.8.2-3.8s0-2.3-.2-3.8zM10 15V9l5 3-5 3z"/></svg>',
  linkedin:
    '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="currentColor"><path d="M4 9h4v12H4zM6 3a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm4 6h3.8v1.7h.1c.5-1 1.8-2 3.8-2 4 0 4.8 2.6 4.8 6V21h-4v-5.6c0-1.3 0-3-1.9-3s-2.2 1.5-2.2 3V21h-4z"/></svg>',
}

/**
 * Read by visitors as the link's title and accessible name, since the link shows only an icon.
 */
const NAMES = { instagram: 'Instagram', facebook: 'Facebook', youtube: 'YouTube', linkedin: 'LinkedIn' } as const

export function socialLinks(social: Settings['homepage']['social']): Array<{ name: string; href: string; icon: string }> {
  // The list fixes the order on the page. An address of only spaces counts as not set and its
  // network is left out; other addresses are passed on unchanged.
  return (['instagram', 'facebook', 'youtube', 'linkedin'] as const).filter((k) => social[k].trim() !== '').map((k) => ({ name: NAMES[k], href: social[k], icon: ICON[k] }))
}

export function makerLine(maker: MakerContact, year: number): string {
  // Empty parts are dropped before joining, so no separator is left hanging: three parts get two
  // dots, and without a registration line there is one.
  return [`© ${year} ${maker.naam}`, addressLine(maker), registrationLine(maker)].filter((p) => p !== '').join(' · ')
}
