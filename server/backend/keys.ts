// The JWT secret and the two API keys. Generated on first start and kept in the data folder
// (owner-only file), never in the repository. Tokens are HS256, as on Supabase.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { jwtVerify, SignJWT, errors as joseErrors, type JWTPayload } from 'jose'
import { failure, type Result } from '../../src/lib/errors'

export type RequestRole = 'anon' | 'authenticated' | 'service_role'
export const REQUEST_ROLES: readonly RequestRole[] = ['anon', 'authenticated', 'service_role']

export interface Secrets {
  jwtSecret: string
  anonKey: string
  serviceRoleKey: string
  /** opens the mail outbox (its address carries it as `?token=`) */
  outboxToken: string
}

export const ISSUER = 'tolvaro-lokaal'
const KEY_LIFETIME_S = 10 * 365 * 24 * 3600

export async function loadOrCreateSecrets(dataDir: string): Promise<Secrets> {
  const file = join(dataDir, 'secrets.json')
  if (existsSync(file)) {
    const s = JSON.parse(await readFile(file, 'utf8')) as Partial<Secrets>
    if (s.jwtSecret && s.anonKey && s.serviceRoleKey) {
      if (s.outboxToken) return s as Secrets
      // a data folder from before the outbox had its own token keeps its keys
      const kept = { ...s, outboxToken: randomBytes(24).toString('base64url') } as Secrets
      await writePrivateJson(file, kept)
      return kept
    }
  }
  const jwtSecret = randomBytes(48).toString('base64url')
  const key = (role: RequestRole) =>
    new SignJWT({ role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + KEY_LIFETIME_S)
      .sign(secretBytes(jwtSecret))
  const secrets: Secrets = {
    jwtSecret,
    anonKey: await key('anon'),
    serviceRoleKey: await key('service_role'),
    outboxToken: randomBytes(24).toString('base64url'),
  }
  await writePrivateJson(file, secrets)
  return secrets
}

export async function writePrivateJson(file: string, value: unknown): Promise<void> {
  await mkdir(join(file, '..'), { recursive: true })
  const tmp = `${file}.${process.pid}.tmp`
  await writeFile(tmp, JSON.stringify(value, null, 2) + '\n', { mode: 0o600 })
  await chmod(tmp, 0o600)
  await rename(tmp, file)
}

export function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret)
}

export interface VerifiedToken {
  role: RequestRole
  claims: JWTPayload & { role: RequestRole; sub?: string; session_id?: string }
}

/** A refused token fails as `session`; an expired one carries the code `TOKEN_EXPIRED`. */
export type TokenCheck = Result<VerifiedToken>
export const TOKEN_EXPIRED = 'token_expired'
const refused = (message: string) => failure('session', message, 401)

export async function verifyToken(token: string, jwtSecret: string): Promise<TokenCheck> {
  try {
    // a token without an end would work for ever once leaked
    const { payload } = await jwtVerify(token, secretBytes(jwtSecret), { algorithms: ['HS256'], requiredClaims: ['exp'] })
    const role = payload.role
    if (typeof role !== 'string' || !(REQUEST_ROLES as readonly string[]).includes(role)) {
      return refused('JWT role is not allowed')
    }
    if (role === 'authenticated' && typeof payload.sub !== 'string') {
      return refused('JWT has no subject')
    }
    return { ok: true, value: { role: role as RequestRole, claims: payload as VerifiedToken['claims'] } }
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) return failure('session', 'JWT expired', 401, TOKEN_EXPIRED)
    if (e instanceof joseErrors.JWTClaimValidationFailed) return refused(`JWT claim "${e.claim}" is missing or invalid`)
    return refused('JWT cryptographic operation failed')
  }
}

export async function signAccessToken(jwtSecret: string, claims: Record<string, unknown>, lifetimeS: number): Promise<{ token: string; expiresAt: number }> {
  const now = Math.floor(Date.now() / 1000)
  const expiresAt = now + lifetimeS
  const token = await new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setIssuedAt(now)
    .setExpirationTime(expiresAt)
    .sign(secretBytes(jwtSecret))
  return { token, expiresAt }
}

/** Compares a presented secret with the real one in time that does not depend on where they differ. */
export function sameSecret(presented: string, secret: string): boolean {
  const a = Buffer.from(presented)
  const b = Buffer.from(secret)
  return a.length === b.length && timingSafeEqual(a, b)
}
