// The maker's address and registration as one line each, with empty parts left out. Pure.
import type { MakerContact } from './settings'

export function addressLine(m: Pick<MakerContact, 'straat' | 'postcode' | 'plaats'>): string {
  const town = [m.postcode, m.plaats].filter((s) => s.trim() !== '').join(' ')
  return [m.straat, town].filter((s) => s.trim() !== '').join(', ')
}

export function registrationLine(m: Pick<MakerContact, 'kvk' | 'btw'>): string {
  const parts: string[] = []
  if (m.kvk.trim()) parts.push('KvK ' + m.kvk.trim())
  if (m.btw.trim()) parts.push('btw-id ' + m.btw.trim())
  return parts.join(' · ')
}
