// Who is asking, for the per-address limits. The socket's address, unless it is a proxy named
// as trusted: then the address that proxy saw, taken from the right of X-Forwarded-For (a
// visitor can put anything on its left). Without a trusted proxy a forwarding header counts for
// nothing, so nobody escapes a limit by writing one.

/** `::ffff:1.2.3.4` and `1.2.3.4` are one address. */
export function plainAddress(address: string): string {
  const a = address.trim().toLowerCase()
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a
}

export function forwardedClient(remote: string | undefined, forwardedFor: string | undefined, trusted: ReadonlySet<string>): string {
  const peer = remote ? plainAddress(remote) : 'onbekend'
  if (!trusted.has(peer) || !forwardedFor) return peer
  const hops = forwardedFor
    .split(',')
    .map((h) => plainAddress(h))
    .filter(Boolean)
  // from the right: the first hop that is not one of our own proxies is the visitor
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!trusted.has(hops[i])) return hops[i].slice(0, 64)
  }
  return hops[0]?.slice(0, 64) ?? peer
}
