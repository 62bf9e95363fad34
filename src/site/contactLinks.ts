// Mail and messaging addresses of the public pages, built by the services' published schemes.

/** Click-to-chat address for a telephone number, by its digits; empty without a number. */
export function chatUrl(phone: string): string {
  const digits = phone.replace(/\D/g, '')
  return digits ? `https://wa.me/${digits}` : ''
}

/** Share address of the messaging service with a ready text. */
export function shareUrl(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`
}

export function mailUrl(address: string, subject?: string, body?: string): string {
  const q = [subject !== undefined ? `subject=${encodeURIComponent(subject)}` : '', body !== undefined ? `body=${encodeURIComponent(body)}` : ''].filter(Boolean).join('&')
  return `mailto:${address}${q ? '?' + q : ''}`
}
