// Turns PostgREST query strings (select, filters, order, limit/offset, on_conflict, columns)
// into SQL. Parsing is strict: anything outside the supported grammar is an error, never a
// guess. Identifiers must exist in the catalog and are quoted; every value becomes a bind
// parameter.
import { quoteIdent, type Table } from '../catalog'
import { RestError } from '../errors'

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'is' | 'in'

/**
 * The value is a string[] exactly when op is 'in' and a string for the other operators. The type
 * does not express this, but conditionSql casts on the strength of it, so code that builds filters
 * must keep to it.
 */
export type Filter =
  { kind: 'cond'; column: string; op: Operator; negate: boolean; value: string | string[] } | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Filter[] }

export interface SelectItem {
  column: string
  alias?: string
}

export interface OrderItem {
  column: string
  descending: boolean
  nulls?: 'first' | 'last'
}

export interface ReadQuery {
  /** null means `*` */
  select: SelectItem[] | null
  filters: Filter[]
  order: OrderItem[]
  limit?: number
  offset?: number
}

/**
 * Must list the same names as the Operator type: parseCondition casts a string to Operator once it
 * is found in this set, and SQL_OP is then indexed with it.
 */
const OPERATORS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'in'])
// `apikey` may come as a URL parameter instead of the header; it is never a filter
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey'])
/**
 * Plain ASCII identifiers only. A name that passes holds no dot, comma, quote or bracket, which is
 * why the parsers can split on those characters first and test the pieces afterwards.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/

function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details)
}

export function parseSelect(raw: string | null): SelectItem[] | null {
  // Null stands for all columns and lets selectList skip the catalog check; an absent parameter
  // and an empty one mean the same.
  if (raw === null || raw === '' || raw === '*') return null
  const items: SelectItem[] = []
  // every part is checked, also after a `*`: an embedded resource such as `other(id)` is not
  // served here and must not pass as a plain `*`
  for (const part of splitTopLevel(raw)) {
    if (part === '*') {
      items.push({ column: '*' })
      continue
    }
    // Matches name(...), with an optional alias in front and an optional !hint behind the name.
    // For p:profiles!inner(id,naam) the captured group is profiles, which the error then names.
    // This test comes before the plain-name pattern so that embedding gets its own code and not a
    // general parse error.
    const embed = /^(?:[A-Za-z_][A-Za-z0-9_]*:)?([A-Za-z_][A-Za-z0-9_]*)(?:![A-Za-z0-9_]+)?\(.*\)$/s.exec(part)
    if (embed) {
      throw new RestError(400, 'PGRST200', `Could not find a relationship for '${embed[1]}' in the schema cache`, null, 'Embedding other tables is not supported by this server.')
    }
    const m = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([A-Za-z_][A-Za-z0-9_]*)$/.exec(part)
    if (!m) throw parseError(`"failed to parse select parameter (${raw})"`, `unexpected "${part}"`)
    items.push(m[1] ? { column: m[2], alias: m[1] } : { column: m[2] })
  }
  return items
}

export function parseOrder(raw: string | null): OrderItem[] {
  if (!raw) return []
  // A plain split is enough here because neither column names nor modifiers can contain a comma or
  // a dot.
  return raw.split(',').map((part) => {
    const [column, ...mods] = part.split('.')
    if (!NAME.test(column)) throw parseError(`"failed to parse order (${raw})"`, `unexpected "${part}"`)
    const item: OrderItem = { column, descending: false }
    // Modifiers are applied from left to right, so when two contradict each other the last one
    // counts: label.asc.desc sorts descending.
    for (const m of mods) {
      if (m === 'asc') item.descending = false
      else if (m === 'desc') item.descending = true
      else if (m === 'nullsfirst') item.nulls = 'first'
      else if (m === 'nullslast') item.nulls = 'last'
      else throw parseError(`"failed to parse order (${raw})"`, `unexpected "${m}"`)
    }
    return item
  })
}

function parseCount(raw: string | null, name: string): number | undefined {
  if (raw === null) return undefined
  // Digits only, at most nine, so signs, decimals and exponents are refused and the largest
  // result, 999999999, still fits a 32-bit integer.
  if (!/^\d{1,9}$/.test(raw)) throw parseError(`"failed to parse ${name} parameter (${raw})"`)
  return Number(raw)
}

/** Splits on commas that are outside parentheses and double quotes. */
function splitTopLevel(s: string): string[] {
  const out: string[] = []
  let depth = 0
  let quoted = false
  let cur = ''
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]
    // Inside quotes a backslash takes the next character along, so an escaped quote does not end
    // the quoted part. Both characters are kept, because unquote removes the backslash later.
    if (ch === '\\' && quoted && i + 1 < s.length) {
      cur += ch + s[++i]
      continue
    }
    if (ch === '"') quoted = !quoted
    else if (!quoted && ch === '(') depth++
    else if (!quoted && ch === ')') depth--
    if (ch === ',' && depth === 0 && !quoted) {
      out.push(cur)
      cur = ''
    } else cur += ch
  }
  if (quoted || depth !== 0) throw parseError('"failed to parse logic tree"', `unbalanced "${s}"`)
  // The last piece is added even when it is empty, so the result has at least one element: ''
  // gives [''] and 'a,' gives ['a', '']. Callers rely on this to refuse a trailing comma or to
  // treat empty input separately.
  out.push(cur)
  return out
}

function unquote(v: string): string {
  // Strips the outer quotes and then one backslash per escaped character, so "a\"b" becomes a"b.
  // Text without both quotes is returned unchanged.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1')
  return v
}

function parseInList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`"failed to parse filter (in.${raw})"`)
  const inner = raw.slice(1, -1)
  // Without this check splitTopLevel would return one empty string, and in.() would search for ''
  // where it should match no row.
  if (inner === '') return []
  return splitTopLevel(inner).map(unquote)
}

/** `[not.]op.value` for one column. */
export function parseCondition(column: string, raw: string): Filter {
  let rest = raw
  let negate = false
  if (rest.startsWith('not.')) {
    negate = true
    rest = rest.slice(4)
  }
  // Only the first dot after an optional not. separates operator and value: not.eq.a.b gives
  // negate true, op eq and value a.b.
  const dot = rest.indexOf('.')
  const op = dot < 0 ? rest : rest.slice(0, dot)
  if (!OPERATORS.has(op)) throw parseError(`"failed to parse filter (${raw})"`, `unknown operator "${op}"`)
  if (dot < 0) throw parseError(`"failed to parse filter (${raw})"`)
  const value = rest.slice(dot + 1)
  if (op === 'in') return { kind: 'cond', column, op, negate, value: parseInList(value) }
  // These words are written into the SQL text and not bound, since IS takes a keyword and no
  // parameter. The fixed list is therefore what keeps other text out of the statement;
  // conditionSql relies on it.
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
    throw parseError(`"failed to parse filter (${raw})"`, 'is accepts null, not_null, true, false or unknown')
  }
  return { kind: 'cond', column, op: op as Operator, negate, value }
}

/** `(a.eq.1,b.lt.2,and(c.eq.3,d.is.null))` for `or=` / `and=`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Filter {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`"failed to parse logic tree (${raw})"`)
  const children = splitTopLevel(raw.slice(1, -1)).map((part): Filter => {
    // A nested group is recognised before the column form and parsed by recursion. In
    // (a.eq.1,and(b.eq.2,c.eq.3)) the second part keeps its inner comma, because splitTopLevel
    // does not split inside brackets.
    const logic = /^(not\.)?(and|or)(\(.*\))$/s.exec(part)
    if (logic) return parseLogic(logic[2] as 'and' | 'or', !!logic[1], logic[3])
    const dot = part.indexOf('.')
    // Rejects a part without a dot as well as one that starts with a dot. The empty part that
    // comes from () or a trailing comma ends here too.
    if (dot <= 0) throw parseError(`"failed to parse logic tree (${raw})"`, `unexpected "${part}"`)
    const column = part.slice(0, dot)
    if (!NAME.test(column)) throw parseError(`"failed to parse logic tree (${raw})"`, `unexpected "${column}"`)
    return parseCondition(column, unquoteValue(part.slice(dot + 1)))
  })
  return { kind: 'logic', op, negate, children }
}

function unquoteValue(cond: string): string {
  // inside a logic tree a value may be quoted to hold commas: name.eq."a,b"
  const m = /^((?:not\.)?[a-z]+\.)("(?:[^"\\]|\\.)*")$/.exec(cond)
  return m ? m[1] + unquote(m[2]) : cond
}

export function parseFilters(params: URLSearchParams, extraReserved: readonly string[] = []): Filter[] {
  const filters: Filter[] = []
  // Iterating over the pairs keeps repeated keys, so id=gte.3&id=lt.9 yields two filters, which
  // whereClause joins with and. Reserved keys are skipped before the name test, so a column with
  // such a name cannot be filtered by a top-level key.
  for (const [key, value] of params) {
    if (RESERVED.has(key) || extraReserved.includes(key)) continue
    const logic = /^(not\.)?(and|or)$/.exec(key)
    if (logic) {
      filters.push(parseLogic(logic[2] as 'and' | 'or', !!logic[1], value))
      continue
    }
    if (!NAME.test(key)) throw parseError(`"failed to parse filter (${key})"`)
    filters.push(parseCondition(key, value))
  }
  return filters
}

export function parseReadQuery(params: URLSearchParams): ReadQuery {
  return {
    select: parseSelect(params.get('select')),
    filters: parseFilters(params),
    order: parseOrder(params.get('order')),
    limit: parseCount(params.get('limit'), 'limit'),
    offset: parseCount(params.get('offset'), 'offset'),
  }
}

/** `"a","b"` or `a,b`, as supabase-js sends `columns` and `on_conflict`. */
export function parseColumnList(raw: string | null): string[] | null {
  if (raw === null || raw === '') return null
  return raw.split(',').map((c) => {
    const name = unquote(c.trim())
    if (!NAME.test(name)) throw parseError(`"failed to parse columns parameter (${raw})"`)
    return name
  })
}

// ------------------------------------------------------------------------------------------
// SQL building

export class Params {
  readonly values: unknown[] = []
  /**
   * Returns the placeholder for the value just stored; numbering starts at $1. One instance
   * belongs to one statement, and all clauses of that statement must share it, or their numbers
   * would collide.
   */
  add(v: unknown): string {
    this.values.push(v)
    return `$${this.values.length}`
  }
}

/**
 * For columns named in select, filters, order and on_conflict. Columns named by a request body or
 * columns= use payloadColumnMissing, which carries a different code.
 */
export function undefinedColumn(table: Table, column: string): RestError {
  return new RestError(400, '42703', `column ${table.name}.${column} does not exist`)
}

export function payloadColumnMissing(table: Table, column: string): RestError {
  return new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table.name}' in the schema cache`)
}

/**
 * The gate between a requested name and SQL text: the name must be in the catalog before it is
 * quoted. selectList, conditionSql, orderClause and the conflict target go through it.
 */
export function checkColumn(table: Table, column: string): string {
  if (!table.columns.has(column)) throw undefinedColumn(table, column)
  return quoteIdent(column)
}

export function tableRef(table: Table): string {
  return `public.${quoteIdent(table.name)}`
}

export function selectList(table: Table, select: SelectItem[] | null): string {
  if (select === null) return '*'
  return select
    .map((s) => {
      if (s.column === '*') return '*'
      const col = checkColumn(table, s.column)
      return s.alias && s.alias !== s.column ? `${col} as ${quoteIdent(s.alias)}` : col
    })
    .join(', ')
}

const SQL_OP: Record<Exclude<Operator, 'is' | 'in'>, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
}

function conditionSql(table: Table, f: Filter, params: Params): string {
  if (f.kind === 'logic') {
    if (f.children.length === 0) return f.negate ? 'false' : 'true'
    // Children add their values to the shared Params in the order they are written, so numbering
    // runs on through nested groups. The brackets keep an or group whole when whereClause joins it
    // to other conditions with and.
    const joined = f.children.map((c) => conditionSql(table, c, params)).join(f.op === 'and' ? ' and ' : ' or ')
    return f.negate ? `not (${joined})` : `(${joined})`
  }
  const col = checkColumn(table, f.column)
  let sql: string
  if (f.op === 'is') {
    const v = (f.value as string).toLowerCase()
    sql = v === 'not_null' ? `${col} is not null` : `${col} is ${v}`
  } else if (f.op === 'in') {
    const list = f.value as string[]
    // An empty list matches nothing, so it becomes false, and with negate not (false), which
    // matches every row.
    sql = list.length === 0 ? 'false' : `${col} in (${list.map((v) => params.add(v)).join(', ')})`
  } else {
    let v = f.value as string
    // The request uses * as wildcard, so *oost* becomes %oost%. A literal % or _ in the value
    // keeps its LIKE meaning.
    if (f.op === 'like' || f.op === 'ilike') v = v.replace(/\*/g, '%')
    sql = `${col} ${SQL_OP[f.op]} ${params.add(v)}`
  }
  return f.negate ? `not (${sql})` : sql
}

export function whereClause(table: Table, filters: Filter[], params: Params): string {
  if (filters.length === 0) return ''
  return ' where ' + filters.map((f) => conditionSql(table, f, params)).join(' and ')
}

export function orderClause(table: Table, order: OrderItem[]): string {
  if (order.length === 0) return ''
  return ' order by ' + order.map((o) => `${checkColumn(table, o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`).join(', ')
}

/** Converts a JSON value from a request body into a bind value for the column. */
export function bindValue(table: Table, column: string, value: unknown): unknown {
  const col = table.columns.get(column)
  if (!col) throw payloadColumnMissing(table, column)
  // Comes before the JSON branch, so null in a JSON column is stored as SQL null and not as the
  // JSON value null.
  if (value === null || value === undefined) return null
  // Strings are serialised as well: the text abc becomes "abc" with its quotes, because bare abc
  // is not valid JSON.
  if (col.isJson) return JSON.stringify(value)
  if (typeof value === 'object') {
    // An array for a PostgreSQL array column goes on as an array; other arrays and objects for
    // non-JSON columns become JSON text.
    if (Array.isArray(value) && col.type.endsWith('[]')) return value
    return JSON.stringify(value)
  }
  return value
}

// ------------------------------------------------------------------------------------------
// write statements

export interface Statement {
  sql: string
  values: unknown[]
}

/** PostgreSQL's wire protocol counts bind parameters in 16 bits. */
export const MAX_BIND_PARAMS = 65_535

export interface InsertOptions {
  /** `columns=` of the request; else every key any row has */
  columns: string[] | null
  /** keys a row lacks become the column default instead of null */
  missingDefault: boolean
  resolution: 'merge' | 'ignore' | null
  /** `on_conflict=` of the request; else the primary key */
  onConflict: string[] | null
}

/**
 * An insert (or upsert) of the rows as as few statements as the parameter limit allows; the
 * caller runs them in one transaction, so a large body is stored whole or not at all.
 */
export function insertStatements(table: Table, rows: Record<string, unknown>[], opts: InsertOptions, maxParams = MAX_BIND_PARAMS): Statement[] {
  // Without columns= this is the union of all row keys in order of first appearance. With
  // columns=, row keys outside the list are left out of the insert.
  const columns = opts.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))]
  for (const col of columns) if (!table.columns.has(col)) throw payloadColumnMissing(table, col)
  if (rows.length === 0) return []
  if (columns.length === 0) {
    // "default values" inserts exactly one row and takes no list of tuples, so it cannot stand for
    // several empty rows.
    if (rows.length > 1) throw new RestError(400, 'PGRST102', 'All object keys must match')
    return [{ sql: `insert into ${tableRef(table)} default values`, values: [] }]
  }

  let conflict = ''
  if (opts.resolution) {
    const target = opts.onConflict ?? table.primaryKey
    if (target.length === 0) throw new RestError(400, 'PGRST100', `"on_conflict" needs a column list for '${table.name}'`)
    const targetSql = target.map((col) => checkColumn(table, col)).join(', ')
    // Key columns are not assigned again on conflict. When no other column is left, the clause
    // falls back to "do nothing", because "do update set" needs at least one assignment.
    const updates = columns.filter((col) => !target.includes(col))
    conflict =
      opts.resolution === 'ignore' || updates.length === 0
        ? ` on conflict (${targetSql}) do nothing`
        : ` on conflict (${targetSql}) do update set ${updates.map((col) => `${quoteIdent(col)} = excluded.${quoteIdent(col)}`).join(', ')}`
  }
  const head = `insert into ${tableRef(table)} (${columns.map(quoteIdent).join(', ')}) values `

  const statements: Statement[] = []
  let p = new Params()
  let tuples: string[] = []
  // Params and tuples are replaced, not emptied: the stored statement keeps a reference to
  // p.values, and clearing that array would take its values away.
  const flush = () => {
    statements.push({ sql: head + tuples.join(', ') + conflict, values: p.values })
    p = new Params()
    tuples = []
  }
  for (const r of rows) {
    // Only keys the row has cost a parameter; missing ones are written as the words default or
    // null.
    const needed = columns.filter((col) => col in r).length
    // The check on tuples keeps flush from emitting an insert without rows. With a limit of 5 and
    // two values per row, the third row finds 4 + 2 > 5 and starts a new statement.
    if (tuples.length > 0 && p.values.length + needed > maxParams) flush()
    tuples.push('(' + columns.map((col) => (col in r ? p.add(bindValue(table, col, r[col])) : opts.missingDefault ? 'default' : 'null')).join(', ') + ')')
  }
  // At least one tuple is waiting here, since an empty rows array has already returned above.
  flush()
  return statements
}

/** null when the body changes nothing. */
export function updateStatement(table: Table, changes: Record<string, unknown>, filters: Filter[]): Statement | null {
  const entries = Object.entries(changes)
  for (const [col] of entries) if (!table.columns.has(col)) throw payloadColumnMissing(table, col)
  // Comes before the empty-change check, so an update without a filter is refused even when its
  // body changes nothing.
  requireFilter(filters, 'UPDATE')
  if (entries.length === 0) return null
  const p = new Params()
  // The assignments take their placeholders first and whereClause continues the numbering in the
  // same Params.
  const sets = entries.map(([col, v]) => `${quoteIdent(col)} = ${p.add(bindValue(table, col, v))}`).join(', ')
  return { sql: `update ${tableRef(table)} set ${sets}${whereClause(table, filters, p)}`, values: p.values }
}

export function deleteStatement(table: Table, filters: Filter[]): Statement {
  requireFilter(filters, 'DELETE')
  const p = new Params()
  return { sql: `delete from ${tableRef(table)}${whereClause(table, filters, p)}`, values: p.values }
}

function requireFilter(filters: Filter[], verb: string): void {
  // as with pg-safeupdate on Supabase: a write without a filter is refused, not applied to all rows
  if (filters.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`)
}
