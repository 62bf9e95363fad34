// /rest/v1: tables and stored functions, answering what @supabase/postgrest-js sends. Each
// request runs in one transaction as the caller's role with the JWT claims set, so row-level
// security in the migrations decides what is visible and writable.
import { Hono, type Context } from 'hono'
import type { Catalog, DbFunction, Table } from '../catalog.ts'
import { quoteIdent } from '../catalog.ts'
import type { Queryable } from '../db.ts'
import { RestError } from '../errors.ts'
import {
  bindValue,
  checkColumn,
  orderClause,
  Params,
  parseColumnList,
  parseFilters,
  parseReadQuery,
  parseSelect,
  payloadColumnMissing,
  selectList,
  tableRef,
  whereClause,
  type Filter,
  type SelectItem,
} from './query.ts'

export interface RestDeps {
  catalog: () => Catalog
  /** most rows one read returns, as Supabase's max-rows setting (the callers page) */
  maxRows: number
  /** runs fn in a transaction as the request's role */
  asCaller: <T>(c: Context, fn: (tx: Queryable) => Promise<T>) => Promise<T>
}

const OBJECT_TYPE = 'application/vnd.pgrst.object+json'

interface Prefer {
  representation: boolean
  count: boolean
  missingDefault: boolean
  resolution: 'merge' | 'ignore' | null
}

function parsePrefer(c: Context): Prefer {
  const raw = (c.req.header('prefer') ?? '').toLowerCase()
  const parts = raw.split(/[,\s]+/).filter(Boolean)
  const has = (p: string) => parts.includes(p)
  return {
    representation: has('return=representation'),
    count: parts.some((p) => /^count=(exact|planned|estimated)$/.test(p)),
    missingDefault: has('missing=default'),
    resolution: has('resolution=merge-duplicates') ? 'merge' : has('resolution=ignore-duplicates') ? 'ignore' : null,
  }
}

function wantsObject(c: Context): boolean {
  return (c.req.header('accept') ?? '').toLowerCase().includes(OBJECT_TYPE)
}

function checkProfile(c: Context): void {
  const profile = c.req.header('accept-profile') ?? c.req.header('content-profile')
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'Invalid schema: ' + profile, null, 'Only the following schemas are exposed: public')
  }
}

function findTable(deps: RestDeps, name: string): Table {
  const t = deps.catalog().tables.get(name)
  if (!t) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`)
  }
  return t
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const tot = total === null ? '*' : String(total)
  return rows === 0 ? `*/${tot}` : `${offset}-${offset + rows - 1}/${tot}`
}

/** Wraps a row-producing statement so the database builds the JSON text of the answer. */
function jsonBody(inner: string, single: boolean): string {
  return single
    ? `select case when count(*) = 1 then (json_agg(_r) -> 0)::text end as body, count(*)::int as n from (${inner}) _r`
    : `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`
}

function singleMismatch(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  )
}

function respondJson(c: Context, status: number, body: string | null, single: boolean, headers: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(headers)) c.header(k, v)
  if (body === null) return c.body(null, status as 200)
  c.header('Content-Type', `${single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`)
  return c.body(body, status as 200)
}

async function readBody(c: Context): Promise<unknown> {
  const text = await c.req.text()
  if (text.trim() === '') return {}
  try {
    return JSON.parse(text)
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json')
  }
}

function rowsOf(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body]
  for (const r of rows) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match')
    }
  }
  return rows as Record<string, unknown>[]
}

export function restRoutes(deps: RestDeps): Hono {
  const app = new Hono()

  // the root answers with what can be named, like PostgREST's description of the schema
  app.get('/', (c) =>
    c.json({
      tables: [...deps.catalog().tables.keys()].sort(),
      functions: [...deps.catalog().functions.keys()].sort(),
    }),
  )

  // ---- read -----------------------------------------------------------------------------
  app.get('/:table', async (c) => {
    checkProfile(c)
    const table = findTable(deps, c.req.param('table'))
    const url = new URL(c.req.url)
    const q = parseReadQuery(url.searchParams)
    const prefer = parsePrefer(c)
    const head = c.req.method === 'HEAD'
    const single = wantsObject(c)
    const cols = selectList(table, q.select)
    const order = orderClause(table, q.order)

    const result = await deps.asCaller(c, async (tx) => {
      let total: number | null = null
      if (prefer.count) {
        const p = new Params()
        const where = whereClause(table, q.filters, p)
        const r = await tx.query<{ n: string }>(`select count(*)::text as n from ${tableRef(table)}${where}`, p.values)
        total = Number(r.rows[0].n)
      }
      if (head && !single) return { body: null, n: 0, total }
      const p = new Params()
      const where = whereClause(table, q.filters, p)
      let inner = `select ${cols} from ${tableRef(table)}${where}${order}`
      inner += ` limit ${p.add(Math.min(q.limit ?? deps.maxRows, deps.maxRows))}`
      if (q.offset !== undefined) inner += ` offset ${p.add(q.offset)}`
      const r = await tx.query<{ body: string | null; n: number }>(jsonBody(inner, single), p.values)
      return { body: r.rows[0].body, n: r.rows[0].n, total }
    })
    if (single && result.n !== 1) throw singleMismatch(result.n)
    return respondJson(c, 200, head ? null : result.body, single, {
      'Content-Range': contentRange(q.offset ?? 0, result.n, result.total),
    })
  })

  // ---- insert / upsert ----------------------------------------------------------------------
  app.post('/:table', async (c) => {
    checkProfile(c)
    const table = findTable(deps, c.req.param('table'))
    const url = new URL(c.req.url)
    const prefer = parsePrefer(c)
    const single = wantsObject(c)
    const rows = rowsOf(await readBody(c))
    const returning = parseSelect(url.searchParams.get('select'))

    let columns = parseColumnList(url.searchParams.get('columns'))
    if (!columns) columns = [...new Set(rows.flatMap((r) => Object.keys(r)))]
    for (const col of columns) if (!table.columns.has(col)) throw payloadColumnMissing(table, col)

    const p = new Params()
    let sql: string
    if (rows.length === 0) {
      sql = ''
    } else if (columns.length === 0) {
      sql = `insert into ${tableRef(table)} default values`
      if (rows.length > 1) throw new RestError(400, 'PGRST102', 'All object keys must match')
    } else {
      const values = rows.map(
        (r) =>
          '(' +
          columns!
            .map((col) => (col in r ? p.add(bindValue(table, col, r[col])) : prefer.missingDefault ? 'default' : 'null'))
            .join(', ') +
          ')',
      )
      sql = `insert into ${tableRef(table)} (${columns.map(quoteIdent).join(', ')}) values ${values.join(', ')}`
    }

    if (sql && prefer.resolution) {
      const conflict = parseColumnList(url.searchParams.get('on_conflict')) ?? table.primaryKey
      if (conflict.length === 0) throw new RestError(400, 'PGRST100', `"on_conflict" needs a column list for '${table.name}'`)
      const target = conflict.map((col) => checkColumn(table, col)).join(', ')
      const updates = columns.filter((col) => !conflict.includes(col))
      if (prefer.resolution === 'ignore' || updates.length === 0) sql += ` on conflict (${target}) do nothing`
      else sql += ` on conflict (${target}) do update set ${updates.map((col) => `${quoteIdent(col)} = excluded.${quoteIdent(col)}`).join(', ')}`
    }

    return writeResponse(c, deps, table, sql, p, prefer, single, returning, 201)
  })

  // ---- update ----------------------------------------------------------------------------
  app.patch('/:table', async (c) => {
    checkProfile(c)
    const table = findTable(deps, c.req.param('table'))
    const url = new URL(c.req.url)
    const prefer = parsePrefer(c)
    const single = wantsObject(c)
    const body = await readBody(c)
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json')
    }
    const filters = parseFilters(url.searchParams)
    requireFilter(filters, 'UPDATE')
    const entries = Object.entries(body as Record<string, unknown>)
    for (const [col] of entries) if (!table.columns.has(col)) throw payloadColumnMissing(table, col)
    const p = new Params()
    if (entries.length === 0) {
      // nothing to change: answer like an update that touched no row
      return respondJson(c, prefer.representation ? 200 : 204, prefer.representation ? (single ? null : '[]') : null, single)
    }
    const sets = entries.map(([col, v]) => `${quoteIdent(col)} = ${p.add(bindValue(table, col, v))}`).join(', ')
    const sql = `update ${tableRef(table)} set ${sets}${whereClause(table, filters, p)}`
    return writeResponse(c, deps, table, sql, p, prefer, single, parseSelect(url.searchParams.get('select')), 200)
  })

  // ---- delete ----------------------------------------------------------------------------
  app.delete('/:table', async (c) => {
    checkProfile(c)
    const table = findTable(deps, c.req.param('table'))
    const url = new URL(c.req.url)
    const prefer = parsePrefer(c)
    const filters = parseFilters(url.searchParams)
    requireFilter(filters, 'DELETE')
    const p = new Params()
    const sql = `delete from ${tableRef(table)}${whereClause(table, filters, p)}`
    return writeResponse(c, deps, table, sql, p, prefer, wantsObject(c), parseSelect(url.searchParams.get('select')), 200)
  })

  // ---- stored functions ------------------------------------------------------------------
  const rpc = async (c: Context) => {
    checkProfile(c)
    const name = c.req.param('fn') ?? ''
    const url = new URL(c.req.url)
    let args: Record<string, unknown>
    if (c.req.method === 'POST') {
      const body = await readBody(c)
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new RestError(400, 'PGRST102', 'Empty or invalid json')
      }
      args = body as Record<string, unknown>
    } else {
      args = Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'apikey'))
    }
    const fn = findFunction(deps, name, Object.keys(args))
    if (c.req.method !== 'POST' && fn.volatile) {
      throw new RestError(405, 'PGRST101', 'Cannot execute a volatile function with GET or HEAD')
    }
    const p = new Params()
    const call = `public.${quoteIdent(fn.name)}(${Object.entries(args)
      .map(([k, v]) => `${quoteIdent(k)} => ${p.add(v === null ? null : typeof v === 'object' ? JSON.stringify(v) : v)}`)
      .join(', ')})`
    const single = wantsObject(c)
    const result = await deps.asCaller(c, async (tx) => {
      if (fn.returnsVoid) {
        await tx.query(`select ${call}`, p.values)
        return { body: null as string | null, n: 0 }
      }
      if (fn.returnsSet || fn.returnsRows) {
        const r = await tx.query<{ body: string | null; n: number }>(jsonBody(`select * from ${call}`, single), p.values)
        return r.rows[0]
      }
      const r = await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, p.values)
      return { body: r.rows[0].body ?? 'null', n: 1 }
    })
    if (fn.returnsVoid) return c.body(null, 204)
    if (single && (fn.returnsSet || fn.returnsRows) && result.n !== 1) throw singleMismatch(result.n)
    return respondJson(c, 200, c.req.method === 'HEAD' ? null : result.body, single && (fn.returnsSet || fn.returnsRows))
  }
  app.post('/rpc/:fn', rpc)
  app.get('/rpc/:fn', rpc)

  return app
}

function requireFilter(filters: Filter[], verb: string): void {
  // as with pg-safeupdate on Supabase: a write without a filter is refused, not applied to all rows
  if (filters.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`)
}

function findFunction(deps: RestDeps, name: string, argNames: string[]): DbFunction {
  const fn = deps.catalog().functions.get(name)
  const sig = argNames.join(', ')
  const missing = () =>
    new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${sig}) in the schema cache`,
      `Searched for the function public.${name}${sig ? ` with parameters ${sig}` : ' without parameters'}, but no matches were found in the schema cache.`,
    )
  if (!fn) throw missing()
  const known = new Set(fn.args.map((a) => a.name))
  if (argNames.some((a) => !known.has(a))) throw missing()
  if (fn.args.some((a) => !a.hasDefault && !argNames.includes(a.name))) throw missing()
  return fn
}

async function writeResponse(
  c: Context,
  deps: RestDeps,
  table: Table,
  sql: string,
  p: Params,
  prefer: Prefer,
  single: boolean,
  returning: SelectItem[] | null,
  okStatus: number,
) {
  const withBody = prefer.representation
  const cols = withBody ? selectList(table, returning) : ''
  const result = await deps.asCaller(c, async (tx) => {
    if (!sql) return { body: '[]' as string | null, n: 0 }
    if (withBody || single) {
      const r = await tx.query<{ body: string | null; n: number }>(
        `with _w as (${sql} returning *) ${jsonBody(`select ${withBody ? cols : '1'} from _w`, single)}`,
        p.values,
      )
      const out = r.rows[0]
      // the whole write is undone when one object was asked for and the count differs
      if (single && out.n !== 1) throw singleMismatch(out.n)
      return out
    }
    const r = await tx.query(sql, p.values)
    return { body: null, n: r.affectedRows }
  })
  const headers: Record<string, string> = {}
  if (prefer.count) headers['Content-Range'] = `*/${result.n}`
  if (!withBody) return respondJson(c, okStatus === 201 ? 201 : 204, null, false, headers)
  return respondJson(c, okStatus, result.body, single, headers)
}
