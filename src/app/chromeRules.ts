// Highlight rules and the avatar letter of the layout chrome. Pure.

export function topNavActive(target: '/app' | '/opnemen', path: string): boolean {
  if (target === '/app') return path.startsWith('/app') || path.startsWith('/vertalen')
  return path.startsWith('/opnemen') && !path.startsWith('/opnemen-')
}

export type TabId = 'vertalen' | 'opnemen' | 'account'

export function tabActive(tab: TabId, path: string): boolean {
  switch (tab) {
    case 'vertalen':
      return path.startsWith('/app') || path.startsWith('/vertalen') || path.startsWith('/480')
    case 'opnemen':
      return path.startsWith('/opnemen')
    case 'account':
      // by path segment, so the account-deletion information page does not light up "Inloggen"
      return underSegment(path, '/account') || underSegment(path, '/home') || path.startsWith('/nl/')
  }
}

function underSegment(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/')
}

/** First character, upper-cased, of the display name, else of the e-mail, else "?". */
export function avatarLetter(displayName: string | null | undefined, email: string | null | undefined): string {
  const source = (displayName ?? '').trim() || (email ?? '').trim()
  return source ? Array.from(source)[0].toUpperCase() : '?'
}
