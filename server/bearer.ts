// The token of an `Authorization: Bearer <token>` header, for both servers. The scheme is
// matched without regard to case, any run of white space may follow it, and the token is one
// word: anything else is no bearer token at all, and each caller answers that its own way.

export function bearerToken(header: string | undefined | null): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '')
  return m ? m[1] : null
}
