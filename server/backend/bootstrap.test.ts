// Start-up on PostgreSQL as a database owner without special rights, as on a hosted service:
// it asks for exactly the SQL an administrator runs once, and after that starts every time.
// Needs a PostgreSQL superuser connection (TEST_PG_SUPERUSER_URL) to create such an owner.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend } from './server'
import { nodeClient } from './testBackend.testing'

/**
 * Without this variable the whole suite is skipped, which is why it can be used as present further
 * down.
 */
const superUrl = process.env.TEST_PG_SUPERUSER_URL

describe.skipIf(!superUrl)('an owner without CREATEROLE', () => {
  // Serves as the name of both the role and its database. Process id and time keep runs on the
  // same server apart, and the name needs no quoting in SQL.
  const name = `tolvaro_eigenaar_${process.pid}_${Date.now()}`
  const password = randomBytes(12).toString('hex')
  let admin: pg.Client
  let ownerUrl: string
  let dataDir: string

  const asAdmin = (sql: string) => admin.query(sql)

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: superUrl })
    await admin.connect()
    await asAdmin(`create role ${name} login password '${password}'`)
    await asAdmin(`create database ${name} owner ${name}`)
    // Same server, but signed in as the new owner and on its own database.
    const u = new URL(superUrl!)
    u.username = name
    u.password = password
    u.pathname = `/${name}`
    ownerUrl = u.toString()
    dataDir = await mkdtemp(join(tmpdir(), 'tolvaro-eigenaar-'))
  })
  afterAll(async () => {
    // The database goes first, since PostgreSQL does not drop a role that still owns one; force
    // ends connections left open.
    await asAdmin(`drop database if exists ${name} with (force)`)
    await asAdmin(`drop role if exists ${name}`)
    await admin.end()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('is told which SQL to have run, and nothing is half made', async () => {
    // A single start: both expectations look at the same rejected promise, so the one message must
    // contain both statements.
    const start = startBackend({ port: 0, dataDir, databaseUrl: ownerUrl, log: () => undefined })
    await expect(start).rejects.toThrow(`grant anon, authenticated, service_role to ${name};`)
    await expect(start).rejects.toThrow('create role service_role nologin noinherit bypassrls;')
    // Looks with a connection of its own, as the failed start returned no backend to ask.
    const owner = new pg.Client({ connectionString: ownerUrl })
    await owner.connect()
    const schemas = await owner.query(`select count(*)::int as n from pg_namespace where nspname in ('auth', '_local')`)
    await owner.end()
    expect(schemas.rows[0].n).toBe(0)
  })

  it('starts once an administrator granted the roles, and starts again without granting anew', async () => {
    // the roles exist on this server already (made by an earlier start or by its administrator)
    await asAdmin(`grant anon, authenticated, service_role to ${name}`)
    // Both rounds use the same database and data directory, so the second meets what the first
    // left behind. The user from round 0 remains, hence an address per round.
    for (let i = 0; i < 2; i++) {
      const b = await startBackend({ port: 0, dataDir, databaseUrl: ownerUrl, log: () => undefined })
      try {
        const service = nodeClient(b.url, b.serviceRoleKey)
        const { data, error } = await service.auth.admin.createUser({ email: `eigenaar${i}@voorbeeld.nl`, password: 'lang-genoeg-1', email_confirm: true })
        expect(error).toBeNull()
        const { data: profile } = await service.from('profiles').select('id').eq('id', data.user!.id).single()
        expect(profile).toEqual({ id: data.user!.id })
        // 42501 is PostgreSQL's code for insufficient privilege: the anon role is in force and may
        // not read this table.
        expect((await nodeClient(b.url, b.anonKey).from('opnames').select('id')).error?.code).toBe('42501')
      } finally {
        // Stopped even when an expectation fails, so no backend keeps running.
        await b.stop()
      }
    }
    // The starts must have worked without the owner gaining any of these rights.
    const rights = await asAdmin(`select rolsuper, rolcreaterole from pg_roles where rolname = '${name}'`)
    expect(rights.rows[0]).toEqual({ rolsuper: false, rolcreaterole: false })
  })
})
