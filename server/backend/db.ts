// One small interface over the two database drivers: embedded PGlite (default, data in a
// folder) and PostgreSQL through `pg` (DATABASE_URL). PGlite has a single connection, so its
// transactions go through one queue; `pg` uses a pool.
import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'

export interface QueryResult<R> {
  rows: R[]
  affectedRows: number
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>
  exec(sql: string): Promise<void>
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres'
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/**
 * Runs tasks strictly one after the other. PGlite works on this thread and its promises settle
 * at once, so a backlog would run as one long chain that starves the sockets; every task
 * therefore starts on a later turn of the event loop, after waiting requests were read.
 */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve()

  run<T>(task: () => Promise<T>): Promise<T> {
    const start = () => new Promise<void>((resolve) => setImmediate(resolve)).then(task)
    const result = this.tail.then(start, start)
    this.tail = result.catch(() => undefined)
    return result
  }
}

export async function openPglite(dataDir: string | undefined): Promise<Database> {
  const pgl = await PGlite.create(dataDir ? { dataDir } : {})
  await pgl.exec(`set time zone 'UTC'`)
  const queue = new SerialQueue()
  const wrap = (q: { query: PGlite['query']; exec: PGlite['exec'] }): Queryable => ({
    async query<R>(sql: string, params: unknown[] = []) {
      const r = await q.query<R>(sql, params)
      return { rows: r.rows, affectedRows: r.affectedRows ?? 0 }
    },
    async exec(sql: string) {
      await q.exec(sql)
    },
  })
  const direct = wrap(pgl)
  return {
    kind: 'pglite',
    query: (sql, params) => queue.run(() => direct.query(sql, params)),
    exec: (sql) => queue.run(() => direct.exec(sql)),
    transaction: (fn) => queue.run(() => pgl.transaction((tx) => fn(wrap(tx)))),
    close: () => queue.run(() => pgl.close()),
  }
}

export async function openPostgres(connectionString: string): Promise<Database> {
  // the time zone as a start-up parameter of every connection, before any query runs on it
  const pool = new pg.Pool({ connectionString, max: 10, options: '-c TimeZone=UTC' })
  // the JSON bodies are built by the database; keep timestamps and numbers as text elsewhere
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R>(sql: string, params: unknown[] = []) {
      const r = await c.query(sql, params)
      return { rows: r.rows as R[], affectedRows: r.rowCount ?? 0 }
    },
    async exec(sql: string) {
      await c.query(sql)
    },
  })
  await pool.query('select 1')
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect()
      try {
        await client.query('begin')
        const out = await fn(wrap(client))
        await client.query('commit')
        return out
      } catch (e) {
        await client.query('rollback').catch(() => undefined)
        throw e
      } finally {
        client.release()
      }
    },
    close: () => pool.end(),
  }
}
