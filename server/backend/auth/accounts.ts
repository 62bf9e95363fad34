// Accounts, sessions and mail-link tokens in the `auth` schema. Runs as the database owner;
// the request roles have no access to these tables. Only hashes of refresh tokens and mail
// links are stored.
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { systemClock, wallStamp, type Clock } from '../../../src/lib/clock'
import type { Database, Queryable } from '../db'
import { signAccessToken } from '../keys'
import { hashPassword } from './passwords'

/**
 * Turns sign-ins into sessions and keeps the rows behind them. The Accounts class reads and writes
 * users through one shared column list, so each query that answers with a user yields the same
 * UserRow, which userJson reshapes for clients. startSession and refresh both end in sessionJson,
 * which signs an access token around the user and hands out the raw refresh token once. An
 * in-memory map remembers sessions seen alive recently; methods here that delete sessions must
 * also drop them from that map. One-time tokens follow a separate path: created, then spent by a
 * single update or revoked.
 */
export const ACCESS_TOKEN_LIFETIME_S = 3600
/** A rotated refresh token may be replayed this long (two tabs refreshing at once). */
const REFRESH_REUSE_MS = 10_000
/**
 * How long a session found alive is believed without asking the database again. Sessions this
 * process ends are forgotten at once; the delay only covers ones ended in SQL (account deletion).
 */
const SESSION_TRUST_MS = 2_000

/**
 * One row of auth.users as USER_COLUMNS selects it. A null time means the event has not happened,
 * and a null encrypted_password means the account has no password. The hash is part of this row,
 * so send clients the result of userJson and not the row itself.
 */
export interface UserRow {
  id: string
  email: string
  encrypted_password: string | null
  email_confirmed_at: string | null
  confirmation_sent_at: string | null
  recovery_sent_at: string | null
  last_sign_in_at: string | null
  raw_app_meta_data: Record<string, unknown>
  raw_user_meta_data: Record<string, unknown>
  created_at: string
  updated_at: string
}

export type MailKind = 'signup' | 'recovery' | 'magiclink'

/**
 * Used in select and returning clauses alike. to_json writes a timestamp as ISO text and #>> '{}'
 * takes that text out without its JSON quotes, so the times arrive as the strings UserRow
 * declares; a null column stays null.
 */
const USER_COLUMNS = `id::text, email, encrypted_password,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(confirmation_sent_at) #>> '{}' as confirmation_sent_at,
  to_json(recovery_sent_at) #>> '{}' as recovery_sent_at,
  to_json(last_sign_in_at) #>> '{}' as last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data,
  to_json(created_at) #>> '{}' as created_at,
  to_json(updated_at) #>> '{}' as updated_at`

/**
 * Unsalted on purpose of lookup: the same token has to give the same hash to be found by equality.
 * That suits tokens made of 32 random bytes; passwords go through hashPassword instead.
 */
export function sha256(s: string): string {
  return createHash('sha256').update(s).digest('base64url')
}

/**
 * Lookups and inserts must both pass through this, since the unique email column compares exact
 * text. Spellings that differ only in case or outer spaces then meet in one row.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase()
}

/**
 * Tested before outside ids reach a query: Postgres raises an error when malformed text is cast to
 * uuid, whereas callers want the same answer as for an unknown id.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export function userJson(u: UserRow) {
  // Built from the user row on the spot, not read from a table of identities, which is why its
  // three ids are all the user's own.
  const identity = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: { email: u.email, email_verified: u.email_confirmed_at !== null, phone_verified: false, sub: u.id },
    provider: 'email',
    last_sign_in_at: u.last_sign_in_at,
    created_at: u.created_at,
    updated_at: u.updated_at,
    email: u.email,
  }
  // Lists its fields one by one instead of spreading the row, which keeps encrypted_password out
  // of the answer. A column added to UserRow therefore stays hidden until it is named here.
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: u.email_confirmed_at,
    confirmed_at: u.email_confirmed_at,
    phone: '',
    confirmation_sent_at: u.confirmation_sent_at,
    recovery_sent_at: u.recovery_sent_at,
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [identity],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  }
}

/** What Supabase answers for a sign-up of an address that is already registered, stamped `now`. */
export function obfuscatedUserJson(email: string, metadata: Record<string, unknown>, now: string) {
  // No stored row goes in: the id is new on each call and the metadata is whatever the caller
  // passes. Unlike userJson, which lists one identity, this gives an empty identities array.
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  }
}

export class Accounts {
  /** session id → when it was last seen in the database */
  private readonly liveSessions = new Map<string, number>()

  /**
   * The secret comes as a function and is read at each signing, so a changed value counts from the
   * next token on.
   */
  constructor(
    private readonly db: Database,
    private readonly jwtSecret: () => string,
    /** `now` for how long a seen session is trusted, `wallNow` for the sign-in time in a token */
    private readonly clock: Pick<Clock, 'now' | 'wallNow'> = systemClock(),
  ) {}

  /** The time answers and rows are stamped with, as an ISO text. */
  stamp(): string {
    return wallStamp(this.clock)
  }

  /**
   * Pass `tx` to read inside a running transaction; by default the query runs on its own and does
   * not see that transaction's uncommitted changes.
   */
  async byEmail(email: string, tx: Queryable = this.db): Promise<UserRow | null> {
    const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [normaliseEmail(email)])
    return r.rows[0] ?? null
  }

  async byId(id: string, tx: Queryable = this.db): Promise<UserRow | null> {
    if (!UUID.test(id)) return null
    const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id])
    return r.rows[0] ?? null
  }

  /**
   * Pages count from 1: page 3 of 50 skips (3 - 1) * 50 = 100 rows. A page below 1 would give a
   * negative offset, which Postgres refuses. The id in the ordering settles equal creation times,
   * so rows do not swap between pages.
   */
  async list(page: number, perPage: number): Promise<UserRow[]> {
    const r = await this.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`, [perPage, (page - 1) * perPage])
    return r.rows
  }

  /** null when the address is taken */
  async create(opts: {
    email: string
    password: string | null
    confirmed: boolean
    metadata: Record<string, unknown>
    appMetadata?: Record<string, unknown>
  }): Promise<UserRow | null> {
    // Hashed before the transaction opens, so that none is held open during the work. A null
    // password is stored as null.
    const hash = opts.password === null ? null : await hashPassword(opts.password)
    // The caller's keys are spread last and so win over the default provider entries.
    const appMeta = { provider: 'email', providers: ['email'], ...(opts.appMetadata ?? {}) }
    return this.db.transaction(async (tx) => {
      // A taken address makes the insert return no row instead of raising an error, which becomes
      // the null result. Of two simultaneous sign-ups for one address, the unique column lets one
      // through and the other gets null, with no separate check beforehand.
      const r = await tx.query<UserRow>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
         values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
         on conflict (email) do nothing
         returning ${USER_COLUMNS}`,
        [normaliseEmail(opts.email), hash, opts.confirmed, JSON.stringify(opts.metadata), JSON.stringify(appMeta)],
      )
      return r.rows[0] ?? null
    })
  }

  /**
   * A new password ends every session of the account except `keepSession` (the one that set
   * it), so a stolen refresh token stops working with the old password.
   */
  async update(
    id: string,
    changes: { password?: string; metadata?: Record<string, unknown>; appMetadata?: Record<string, unknown>; confirm?: boolean },
    keepSession?: string,
  ): Promise<UserRow | null> {
    // Null stands for "password not changed" from here on: coalesce then keeps the stored hash and
    // no session is ended. It follows that this method cannot remove a password.
    const hash = changes.password !== undefined ? await hashPassword(changes.password) : null
    const { row, ended } = await this.db.transaction(async (tx) => {
      // Metadata is merged, not replaced, and only at the top level: {a: 1, b: 2} with {b: 3}
      // becomes {a: 1, b: 3}, while a nested object is swapped whole. Confirming an address that
      // is already confirmed keeps its first time.
      const r = await tx.query<UserRow>(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb),
           raw_app_meta_data = raw_app_meta_data || coalesce($4::jsonb, '{}'::jsonb),
           email_confirmed_at = case when $5::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
           updated_at = now()
         where id = $1
         returning ${USER_COLUMNS}`,
        [id, hash, changes.metadata ? JSON.stringify(changes.metadata) : null, changes.appMetadata ? JSON.stringify(changes.appMetadata) : null, changes.confirm === true],
      )
      const updated = r.rows[0] ?? null
      if (!updated || hash === null) return { row: updated, ended: [] as string[] }
      // An unusable session id counts as none, so every session ends.
      const keep = keepSession && UUID.test(keepSession) ? keepSession : null
      // `is distinct from` treats null as an ordinary value, so a null `keep` matches all of the
      // user's sessions. With <> the comparison would be null and nothing would be deleted.
      const gone = await tx.query<{ id: string }>('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid returning id::text', [id, keep])
      return { row: updated, ended: gone.rows.map((g) => g.id) }
    })
    // Done after the transaction, with the ids the delete returned; otherwise sessionExists could
    // still answer true from memory for up to two seconds.
    this.forgetSessions(ended)
    return row
  }

  async remove(id: string): Promise<boolean> {
    if (!UUID.test(id)) return false
    const r = await this.db.query('delete from auth.users where id = $1', [id])
    // its sessions went with it (cascade); which ones is not worth a query
    this.liveSessions.clear()
    return r.affectedRows > 0
  }

  async markMailSent(id: string, kind: MailKind): Promise<void> {
    // Anything but a recovery mail, magic links included, is stamped as a confirmation. The name
    // goes into the SQL text because a column cannot be a parameter; it can only be one of these
    // two literals.
    const col = kind === 'recovery' ? 'recovery_sent_at' : 'confirmation_sent_at'
    await this.db.query(`update auth.users set ${col} = now() where id = $1`, [id])
  }

  // ---- sessions ----------------------------------------------------------------------------

  async startSession(user: UserRow, method: string): Promise<SessionJson> {
    // Session, first refresh token and sign-in time are written in one transaction, so a failure
    // halfway does not leave a session without a token.
    const { sessionId, refreshToken } = await this.db.transaction(async (tx) => {
      const s = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id::text', [user.id])
      const refreshToken = randomBytes(32).toString('base64url')
      await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [sha256(refreshToken), user.id, s.rows[0].id])
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id])
      return { sessionId: s.rows[0].id, refreshToken }
    })
    // Read again because the transaction has just changed last_sign_in_at, which `user` does not
    // show. The passed row serves as fallback if the account vanished in between.
    const fresh = (await this.byId(user.id)) ?? user
    return this.sessionJson(fresh, sessionId, refreshToken, method)
  }

  /** Rotates a refresh token; null when it is unknown, spent or its session ended. */
  async refresh(token: string): Promise<SessionJson | null> {
    const out = await this.db.transaction(async (tx) => {
      // `for update` locks the token row, so two refreshes with one token run one after the other
      // and the second sees what the first wrote.
      const r = await tx.query<{ id: string; user_id: string; session_id: string; revoked: boolean; revoked_ms: number | null }>(
        `select id::text, user_id::text, session_id::text, revoked,
                (extract(epoch from (now() - revoked_at)) * 1000)::float8 as revoked_ms
           from auth.refresh_tokens where token_hash = $1 for update`,
        [sha256(token)],
      )
      const row = r.rows[0]
      if (!row) return null
      // With the 10,000 ms window, a token first spent at 0 s is still accepted at 8 s and ends
      // its session at 12 s. A revoked token without a time counts as past the window.
      if (row.revoked && (row.revoked_ms === null || row.revoked_ms > REFRESH_REUSE_MS)) {
        // a replayed old token: end the whole session, as a stolen token would be used this way
        await tx.query('delete from auth.sessions where id = $1', [row.session_id])
        this.forgetSessions([row.session_id])
        return null
      }
      // coalesce keeps the first spending time, so replays do not stretch the window. Each
      // accepted replay gets a successor of its own, which means one session can have several
      // unspent tokens.
      await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = coalesce(revoked_at, now()) where id = $1', [row.id])
      const next = randomBytes(32).toString('base64url')
      await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [sha256(next), row.user_id, row.session_id])
      return { userId: row.user_id, sessionId: row.session_id, refreshToken: next }
    })
    if (!out) return null
    // The user is read afresh, so changed metadata or a changed e-mail reaches the access token at
    // the next refresh.
    const user = await this.byId(out.userId)
    if (!user) return null
    return this.sessionJson(user, out.sessionId, out.refreshToken, 'token_refresh')
  }

  /** Whether the session an access token names still exists (it ends at logout or a new password). */
  async sessionExists(sessionId: string, now = this.clock.now()): Promise<boolean> {
    if (!UUID.test(sessionId)) return false
    const seen = this.liveSessions.get(sessionId)
    // Seen at 5,000 ms, a session is believed at 6,999 and looked up again at 7,000. A hit does
    // not renew the time, so a busy session is still checked regularly.
    if (seen !== undefined && now - seen < SESSION_TRUST_MS) return true
    const r = await this.db.query('select 1 from auth.sessions where id = $1', [sessionId])
    // Absence is not remembered: a missing session costs a query each time.
    if (r.rows.length === 0) {
      this.liveSessions.delete(sessionId)
      return false
    }
    // Bounds the memory. Emptying the whole map loses nothing but a few saved queries, as the
    // database remains the authority.
    if (this.liveSessions.size >= 10_000) this.liveSessions.clear()
    this.liveSessions.set(sessionId, now)
    return true
  }

  /** Milliseconds since the session was made by a sign-in or a mail link; null when it is gone. */
  async sessionAgeMs(sessionId: string, userId: string): Promise<number | null> {
    // The age runs from the creation of the session, which refresh leaves alone, so it keeps
    // growing however often tokens rotate. A session of another user gives null as well.
    if (!UUID.test(sessionId)) return null
    const r = await this.db.query<{ age_ms: number }>(
      'select (extract(epoch from (now() - created_at)) * 1000)::float8 as age_ms from auth.sessions where id = $1 and user_id = $2',
      [sessionId, userId],
    )
    return r.rows[0] ? Number(r.rows[0].age_ms) : null
  }

  private forgetSessions(ids: readonly string[]): void {
    for (const id of ids) this.liveSessions.delete(id)
  }

  async endSessions(userId: string, sessionId: string | undefined, scope: 'global' | 'local' | 'others'): Promise<void> {
    // 'local' ends the named session and 'others' all but that one. Without a well-formed session
    // id neither can be carried out, and the first branch ends all sessions of the user. The user
    // id is in each query, so a session id of another account deletes nothing.
    const r =
      scope === 'global' || !sessionId || !UUID.test(sessionId)
        ? await this.db.query<{ id: string }>('delete from auth.sessions where user_id = $1 returning id::text', [userId])
        : scope === 'local'
          ? await this.db.query<{ id: string }>('delete from auth.sessions where id = $1 and user_id = $2 returning id::text', [sessionId, userId])
          : await this.db.query<{ id: string }>('delete from auth.sessions where user_id = $1 and id <> $2 returning id::text', [userId, sessionId])
    this.forgetSessions(r.rows.map((row) => row.id))
  }

  private async sessionJson(user: UserRow, sessionId: string, refreshToken: string, method: string): Promise<SessionJson> {
    // The claims are a copy made at signing; later changes to the row do not alter a token already
    // handed out. The amr timestamp is in whole seconds, so 1,999 ms becomes 1.
    const { token, expiresAt } = await signAccessToken(
      this.jwtSecret(),
      {
        aud: 'authenticated',
        sub: user.id,
        email: user.email,
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: Math.floor(this.clock.wallNow() / 1000) }],
        session_id: sessionId,
        is_anonymous: false,
      },
      ACCESS_TOKEN_LIFETIME_S,
    )
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_LIFETIME_S,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    }
  }

  // ---- mail links and PKCE codes -------------------------------------------------------

  async createOneTimeToken(opts: {
    userId: string
    kind: MailKind | 'pkce'
    redirectTo: string | null
    codeChallenge?: string | null
    codeChallengeMethod?: string | null
    lifetimeS: number
  }): Promise<string> {
    // The raw token exists only in the return value; the table gets its hash. Expiry is set by the
    // database clock, the same one consumeOneTimeToken compares with.
    const token = randomBytes(32).toString('base64url')
    await this.db.query(
      `insert into auth.one_time_tokens (token_hash, user_id, kind, redirect_to, code_challenge, code_challenge_method, expires_at)
       values ($1, $2, $3, $4, $5, $6, now() + make_interval(secs => $7::int))`,
      [sha256(token), opts.userId, opts.kind, opts.redirectTo, opts.codeChallenge ?? null, opts.codeChallengeMethod ?? null, opts.lifetimeS],
    )
    return token
  }

  /** Spends a token of one of the given kinds; null when unknown, spent or expired. */
  async consumeOneTimeToken(
    token: string,
    kinds: readonly string[],
  ): Promise<{ userId: string; kind: string; redirectTo: string | null; codeChallenge: string | null; codeChallengeMethod: string | null } | null> {
    // Check and spending are one statement, so when a link is opened twice at once only one update
    // finds used_at null. A token of a kind not asked for is left unspent. The code challenge is
    // returned as stored; comparing it with a verifier is up to the caller.
    const r = await this.db.query<{
      user_id: string
      kind: string
      redirect_to: string | null
      code_challenge: string | null
      code_challenge_method: string | null
    }>(
      `update auth.one_time_tokens set used_at = now()
        where token_hash = $1 and used_at is null and expires_at > now() and kind = any($2::text[])
        returning user_id::text, kind, redirect_to, code_challenge, code_challenge_method`,
      [sha256(token), `{${kinds.join(',')}}`],
    )
    const row = r.rows[0]
    if (!row) return null
    return {
      userId: row.user_id,
      kind: row.kind,
      redirectTo: row.redirect_to,
      codeChallenge: row.code_challenge,
      codeChallengeMethod: row.code_challenge_method,
    }
  }

  /** Older links of the same kind stop working when a new one is sent. */
  async revokeOneTimeTokens(userId: string, kind: MailKind): Promise<void> {
    // Marks tokens as used, just as spending does, and hits every unspent one of that kind. Call
    // it before creating the replacement, or that one is revoked too.
    await this.db.query('update auth.one_time_tokens set used_at = now() where user_id = $1 and kind = $2 and used_at is null', [userId, kind])
  }
}

/**
 * What a sign-in and a refresh both answer. The user type is derived from userJson, so the two
 * cannot drift apart.
 */
export interface SessionJson {
  access_token: string
  token_type: 'bearer'
  expires_in: number
  expires_at: number
  refresh_token: string
  user: ReturnType<typeof userJson>
}
