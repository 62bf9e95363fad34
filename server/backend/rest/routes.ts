// /rest/v1: tables and stored functions, answering what @supabase/postgrest-js sends. Each
// request runs in one transaction as the caller's role with the JWT claims set, so row-level
// security in the migrations decides what is visible and writable.
import { Hono, type Context } from 'hono'
import type { Catalog, DbFunction, Table } from '../catalog'
import { quoteIdent } from '../catalog'
import type { Queryable } from '../db'
import { RestError } from '../errors'
import { MAX_JSON_DEPTH, TOO_DEEP, parseBoundedJson } from '../json'
import {
  deleteStatement,
  insertStatements,
  orderClause,
  Params,
  parseColumnList,
  parseFilters,
  parseReadQuery,
  parseSelect,
  selectList,
  tableRef,
  updateStatement,
  whereClause,
  type SelectItem,
  type Statement,
} from './query'

/**
 * The catalog is a function and is called at each lookup, so handlers work with what it returns at
 * that moment and keep no copy.
 */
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

/**
 * Splits on commas and whitespace, so several preferences may share one header, as in
 * return=representation,count=exact. All three count variants set the same flag and lead to an
 * exact count; merge-duplicates wins when both resolutions are given.
 */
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
  // A substring test, because the header may list several types or add parameters after this one.
  return (c.req.header('accept') ?? '').toLowerCase().includes(OBJECT_TYPE)
}

function checkProfile(c: Context): void {
  // accept-profile is looked at first, whatever the method; content-profile counts only when it is
  // absent. A request with neither header passes.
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
  // In single form the body is null unless exactly one row came back, and n tells the caller how
  // many there were. In list form coalesce is needed because json_agg over no rows yields null and
  // not an empty array.
  return single
    ? `select case when count(*) = 1 then (json_agg(_r) -> 0)::text end as body, count(*)::int as n from (${inner}) _r`
    : `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*)::int as n from (${inner}) _r`
}

function singleMismatch(n: number): RestError {
  return new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`)
}

function respondJson(c: Context, status: number, body: string | null, single: boolean, headers: Record<string, string> = {}) {
  for (const [k, v] of Object.entries(headers)) c.header(k, v)
  // A null body is sent without a content type. The casts on status only satisfy the type checker;
  // the number passed in is what is sent.
  if (body === null) return c.body(null, status as 200)
  c.header('Content-Type', `${single ? OBJECT_TYPE : 'application/json'}; charset=utf-8`)
  return c.body(body, status as 200)
}

async function readBody(c: Context): Promise<unknown> {
  const text = await c.req.text()
  // A blank body counts as an empty object: an insert of one default row, an update that changes
  // nothing, or a function call without arguments.
  if (text.trim() === '') return {}
  const parsed = parseBoundedJson(text)
  if (parsed.ok) return parsed.value
  if (parsed.error.code === TOO_DEEP) {
    throw new RestError(400, 'PGRST102', `JSON nested more than ${MAX_JSON_DEPTH} levels deep`)
  }
  throw new RestError(400, 'PGRST102', 'Empty or invalid json')
}

function rowsOf(body: unknown): Record<string, unknown>[] {
  // A lone object becomes a one-row list and [] stays empty. Nested arrays are refused, because
  // their indexes would otherwise be read as column names.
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
    // Select and order are built before the transaction opens, so an unknown column there fails
    // without touching the database. The where clause is built inside, since each query needs its
    // own Params.
    const cols = selectList(table, q.select)
    const order = orderClause(table, q.order)

    const result = await deps.asCaller(c, async (tx) => {
      let total: number | null = null
      // Counts everything the filters match, without limit or offset, in the same transaction as
      // the read that follows.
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
      // maxRows is both default and ceiling. With maxRows 1000, limit=20 gives 20, while
      // limit=5000 and no limit both give 1000.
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
    const rows = rowsOf(await readBody(c))
    // The statements are complete before the transaction starts, so a refused column or row costs
    // no database work. An empty array gives no statements, and writeResponse then answers with
    // zero rows.
    const statements = insertStatements(table, rows, {
      columns: parseColumnList(url.searchParams.get('columns')),
      missingDefault: prefer.missingDefault,
      resolution: prefer.resolution,
      onConflict: parseColumnList(url.searchParams.get('on_conflict')),
    })
    return writeResponse(c, deps, table, statements, prefer, wantsObject(c), parseSelect(url.searchParams.get('select')), 201)
  })

  // ---- update ----------------------------------------------------------------------------
  app.patch('/:table', async (c) => {
    checkProfile(c)
    const table = findTable(deps, c.req.param('table'))
    const url = new URL(c.req.url)
    const prefer = parsePrefer(c)
    const single = wantsObject(c)
    const body = await readBody(c)
    // An update takes one set of changes, so an array is refused here, while the insert route
    // accepts one through rowsOf.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json')
    }
    const statement = updateStatement(table, body as Record<string, unknown>, parseFilters(url.searchParams))
    if (!statement) {
      // nothing to change: answer like an update that touched no row
      return respondJson(c, prefer.representation ? 200 : 204, prefer.representation ? (single ? null : '[]') : null, single)
    }
    return writeResponse(c, deps, table, [statement], prefer, single, parseSelect(url.searchParams.get('select')), 200)
  })

  // ---- delete ----------------------------------------------------------------------------
  app.delete('/:table', async (c) => {
    checkProfile(c)
    const table = findTable(deps, c.req.param('table'))
    const url = new URL(c.req.url)
    // Refused without a filter before any transaction begins; reserved keys such as select do not
    // count as filters.
    const statement = deleteStatement(table, parseFilters(url.searchParams))
    return writeResponse(c, deps, table, [statement], parsePrefer(c), wantsObject(c), parseSelect(url.searchParams.get('select')), 200)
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
      // On GET the query parameters are the arguments, all as strings. apikey is removed because
      // findFunction would refuse it as an unknown argument.
      args = Object.fromEntries([...url.searchParams].filter(([k]) => k !== 'apikey'))
    }
    // Argument names are written into the call below, so they are first matched against the
    // declared ones here.
    const fn = findFunction(deps, name, Object.keys(args))
    // GET and HEAD are meant to have no side effects, so a volatile function can only be called
    // with POST.
    if (c.req.method !== 'POST' && fn.volatile) {
      throw new RestError(405, 'PGRST101', 'Cannot execute a volatile function with GET or HEAD')
    }
    const p = new Params()
    // Named notation makes the order of the arguments irrelevant and lets those with defaults be
    // left out. A body {"a":1,"b":[2]} becomes "a" => $1, "b" => $2 with the values 1 and '[2]'.
    const call = `public.${quoteIdent(fn.name)}(${Object.entries(args)
      .map(([k, v]) => `${quoteIdent(k)} => ${p.add(v === null ? null : typeof v === 'object' ? JSON.stringify(v) : v)}`)
      .join(', ')})`
    const single = wantsObject(c)
    const result = await deps.asCaller(c, async (tx) => {
      if (fn.returnsVoid) {
        await tx.query(`select ${call}`, p.values)
        return { body: null as string | null, n: 0 }
      }
      // Results with rows are selected from like a table, so they get the same list or
      // single-object form as a read.
      if (fn.returnsSet || fn.returnsRows) {
        const r = await tx.query<{ body: string | null; n: number }>(jsonBody(`select * from ${call}`, single), p.values)
        return r.rows[0]
      }
      const r = await tx.query<{ body: string | null }>(`select to_json(${call})::text as body`, p.values)
      // to_json of a null result is itself SQL null, so the JSON word null is put in its place.
      return { body: r.rows[0].body ?? 'null', n: 1 }
    })
    if (fn.returnsVoid) return c.body(null, 204)
    if (single && (fn.returnsSet || fn.returnsRows) && result.n !== 1) throw singleMismatch(result.n)
    // The object media type is used only for functions that return rows; a scalar result goes out
    // as plain JSON even when a single object was requested.
    return respondJson(c, 200, c.req.method === 'HEAD' ? null : result.body, single && (fn.returnsSet || fn.returnsRows))
  }
  // These paths have two segments and /:table matches one, so a function call does not end up in
  // the table routes.
  app.post('/rpc/:fn', rpc)
  app.get('/rpc/:fn', rpc)

  return app
}

function findFunction(deps: RestDeps, name: string, argNames: string[]): DbFunction {
  const fn = deps.catalog().functions.get(name)
  const sig = argNames.join(', ')
  // Shared by the three refusals below: no such function, an argument it does not declare, and a
  // required argument left out. Each answers 404 with the names the caller sent.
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
  // Arguments with a default may be missing. For a function with a required and b defaulted, {a}
  // passes and {b} is refused.
  if (fn.args.some((a) => !a.hasDefault && !argNames.includes(a.name))) throw missing()
  return fn
}

/** Runs the statements of one write in one transaction and answers as PostgREST does. */
async function writeResponse(c: Context, deps: RestDeps, table: Table, statements: Statement[], prefer: Prefer, single: boolean, returning: SelectItem[] | null, okStatus: number) {
  const withBody = prefer.representation
  // Built before the transaction, so an unknown column in select stops the request before anything
  // is written.
  const cols = withBody ? selectList(table, returning) : ''
  const result = await deps.asCaller(c, async (tx) => {
    let n = 0
    const bodies: string[] = []
    for (const { sql, values } of statements) {
      // Rows must come back either to be returned or to be counted for a single object; otherwise
      // the plain statement and its affected-row count are enough.
      if (withBody || single) {
        // The write runs inside a with clause, so its returned rows can be selected and turned
        // into JSON in the same round trip. Without return=representation only the count matters,
        // and select 1 stands in for the columns.
        const r = await tx.query<{ body: string | null; n: number }>(`with _w as (${sql} returning *) ${jsonBody(`select ${withBody ? cols : '1'} from _w`, single)}`, values)
        n += r.rows[0].n
        if (r.rows[0].body !== null) bodies.push(r.rows[0].body)
      } else {
        n += (await tx.query(sql, values)).affectedRows
      }
    }
    // the whole write is undone when one object was asked for and the count differs
    if (single && n !== 1) throw singleMismatch(n)
    // With n equal to 1, just one statement produced a row and the others gave a null body, so
    // bodies holds a single entry.
    if (single) return { body: bodies[0] ?? null, n }
    return { body: withBody ? joinJsonArrays(bodies) : null, n }
  })
  const headers: Record<string, string> = {}
  if (prefer.count) headers['Content-Range'] = `*/${result.n}`
  // Without a representation an insert answers 201 and an update or delete 204, both with an empty
  // body.
  if (!withBody) return respondJson(c, okStatus === 201 ? 201 : 204, null, false, headers)
  return respondJson(c, okStatus, result.body, single, headers)
}

/** `[a,b]` and `[c]` → `[a,b,c]`, without parsing what the database built. */
function joinJsonArrays(arrays: string[]): string {
  // Cuts off the outer brackets and drops empty arrays, which would otherwise leave a stray comma:
  // [1], [] and [2,3] become [1,2,3], and no input gives [].
  const inner = arrays.map((a) => a.trim().slice(1, -1).trim()).filter((a) => a !== '')
  return `[${inner.join(',')}]`
}
