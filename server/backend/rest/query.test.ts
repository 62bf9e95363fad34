// The query-string grammar: what becomes which SQL, and what is refused.
import { describe, expect, it } from 'vitest'
import type { Table } from '../catalog'
import { RestError } from '../errors'
import {
  deleteStatement,
  insertStatements,
  orderClause,
  Params,
  parseColumnList,
  parseFilters,
  parseOrder,
  parseSelect,
  selectList,
  updateStatement,
  whereClause,
  type InsertOptions,
} from './query'

/**
 * Only seq and lichaam are marked isJson, so values written to them are expected as JSON text. The
 * remaining columns are typed text, id included; filter values do not depend on this, because they
 * are bound as strings whatever the column's type.
 */
const table: Table = {
  name: 'opnames',
  columns: new Map(
    ['id', 'kind', 'label', 'recorder', 'seq', 'lichaam', 'created_at'].map((n) => [
      n,
      { name: n, type: n === 'seq' || n === 'lichaam' ? 'jsonb' : 'text', isJson: n === 'seq' || n === 'lichaam' },
    ]),
  ),
  columnOrder: ['id', 'kind', 'label', 'recorder', 'seq', 'lichaam', 'created_at'],
  primaryKey: ['id'],
}

/**
 * Runs parser and SQL builder together, so a case can fail in either stage: a malformed query
 * stops in parseFilters, an unknown column only in whereClause, where the table is known.
 */
function where(query: string): { sql: string; values: unknown[] } {
  const p = new Params()
  return { sql: whereClause(table, parseFilters(new URLSearchParams(query)), p), values: p.values }
}

describe('filters', () => {
  // Each row holds a query string, the clause with its leading space, and the bind values in
  // placeholder order. Only the dot right after the operator separates, so eq.a.b binds a.b.
  // Numbers stay strings, as id=gte.3 binds '3'. An empty in list binds nothing and becomes false,
  // since SQL has no empty in ().
  it.each([
    ['label=eq.HALLO', ' where "label" = $1', ['HALLO']],
    ['label=neq.A&kind=eq.words', ' where "label" <> $1 and "kind" = $2', ['A', 'words']],
    ['label=eq.a.b', ' where "label" = $1', ['a.b']],
    ['recorder=ilike.*oost*', ' where "recorder" ilike $1', ['%oost%']],
    ['label=in.(A,"B,C",D)', ' where "label" in ($1, $2, $3)', ['A', 'B,C', 'D']],
    ['label=not.in.(A,B)', ' where not ("label" in ($1, $2))', ['A', 'B']],
    ['label=in.()', ' where false', []],
    ['lichaam=not.is.null', ' where not ("lichaam" is null)', []],
    ['lichaam=is.NULL', ' where "lichaam" is null', []],
    ['id=gte.3&id=lt.9', ' where "id" >= $1 and "id" < $2', ['3', '9']],
    ['or=(label.eq.A,kind.eq.letters)', ' where ("label" = $1 or "kind" = $2)', ['A', 'letters']],
    ['or=(label.eq.A,and(kind.eq.words,lichaam.is.null))', ' where ("label" = $1 or ("kind" = $2 and "lichaam" is null))', ['A', 'words']],
    ['not.or=(label.eq.A,label.eq.B)', ' where not ("label" = $1 or "label" = $2)', ['A', 'B']],
    ['or=(recorder.eq."Oost, West",label.eq.A)', ' where ("recorder" = $1 or "label" = $2)', ['Oost, West', 'A']],
  ])('%s', (query, sql, values) => {
    // Text and values are compared together, so a placeholder that no longer points at its own
    // value shows up here.
    expect(where(query)).toEqual({ sql, values })
  })

  // The codes tell the stages apart: PGRST100 is a grammar error raised while parsing, 42703 a
  // well-formed name the table lacks, raised while the SQL is built. The last case shows that the
  // column check also reaches the children of a logic tree.
  it.each([
    ['an unknown operator', 'label=zoals.A', 'PGRST100'],
    ['an operator without a value', 'label=eq', 'PGRST100'],
    ['an is value outside the list', 'label=is.1', 'PGRST100'],
    ['an in list without brackets', 'label=in.A,B', 'PGRST100'],
    ['an unbalanced logic tree', 'or=(label.eq.A', 'PGRST100'],
    ['an unquoted fragment as column name', 'label";drop=eq.A', 'PGRST100'],
    ['an unknown column', 'wachtwoord=eq.A', '42703'],
    ['an unknown column inside a logic tree', 'or=(label.eq.A,wachtwoord.eq.B)', '42703'],
  ])('refuses %s', (_what, query, code) => {
    // This assertion has to come with the try block below: that block reports nothing when no
    // error is thrown, so on its own it would pass for a query that is accepted.
    expect(() => where(query)).toThrow(RestError)
    try {
      where(query)
    } catch (e) {
      expect((e as RestError).code).toBe(code)
    }
  })
})

describe('select, order and column lists', () => {
  // The request writes an alias in front of the column, SQL writes it after: naam:recorder becomes
  // "recorder" as "naam". A star may stand beside named columns.
  it.each([
    ['*', '*'],
    ['id,label', '"id", "label"'],
    ['naam:recorder,id', '"recorder" as "naam", "id"'],
    ['*,naam:recorder', '*, "recorder" as "naam"'],
  ])('select=%s', (raw, sql) => {
    expect(selectList(table, parseSelect(raw))).toBe(sql)
  })

  // The three cases with profiles(...) reach the embedding branch of parseSelect; the other four
  // match neither that pattern nor the one for a plain name. A star in front of a bad part does
  // not let it through.
  it.each(['id,profiles(naam)', '*,profiles(naam)', '*,p:profiles!inner(id,naam)', 'seq->0', 'id::text', 'id;drop table x', 'a b'])('select=%s is refused', (raw) => {
    expect(() => selectList(table, parseSelect(raw))).toThrow(RestError)
  })

  it('select=*,wachtwoord names the unknown column', () => {
    // The name is valid grammar, so the error comes from selectList, and its message has to carry
    // the column for the client to know which one is wrong.
    expect(() => selectList(table, parseSelect('*,wachtwoord'))).toThrow(/wachtwoord/)
  })

  // The direction is written out even when the request gives none. Null placement appears only on
  // request, so otherwise PostgreSQL's default applies.
  it.each([
    ['created_at', ' order by "created_at" asc'],
    ['created_at.desc,id.asc', ' order by "created_at" desc, "id" asc'],
    ['label.asc.nullsfirst', ' order by "label" asc nulls first'],
  ])('order=%s', (raw, sql) => {
    expect(orderClause(table, parseOrder(raw))).toBe(sql)
  })

  // These fail without a table: zijwaarts is no known modifier, label;drop is no valid name, and
  // "asc nulls first" counts as one unknown modifier because only dots separate modifiers.
  it.each(['label.zijwaarts', 'label;drop', 'label.asc nulls first'])('order=%s is refused', (raw) => {
    expect(() => parseOrder(raw)).toThrow(RestError)
  })

  it('reads quoted and bare column lists, refusing anything else', () => {
    expect(parseColumnList('"kind","label"')).toEqual(['kind', 'label'])
    expect(parseColumnList('id')).toEqual(['id'])
    expect(() => parseColumnList('id);drop table x;--')).toThrow(RestError)
  })
})

describe('write statements', () => {
  // Baseline without a column list or conflict handling: columns come from the row keys and a
  // missing key becomes null. Other cases spread it and override what they test.
  const plain: InsertOptions = { columns: null, missingDefault: false, resolution: null, onConflict: null }
  const filters = (q: string) => parseFilters(new URLSearchParams(q))

  it.each([
    ['one row', [{ kind: 'words', label: 'A' }], plain, [{ sql: 'insert into public."opnames" ("kind", "label") values ($1, $2)', values: ['words', 'A'] }]],
    [
      'rows with different keys: a missing key is null',
      [
        { kind: 'words', label: 'A' },
        { kind: 'letters', recorder: 'Eva' },
      ],
      plain,
      [{ sql: 'insert into public."opnames" ("kind", "label", "recorder") values ($1, $2, null), ($3, null, $4)', values: ['words', 'A', 'letters', 'Eva'] }],
    ],
    [
      'missing=default, JSON columns as text',
      [{ label: 'A', seq: [[1, 2]] }, { label: 'B' }],
      { ...plain, missingDefault: true },
      [{ sql: 'insert into public."opnames" ("label", "seq") values ($1, $2), ($3, default)', values: ['A', '[[1,2]]', 'B'] }],
    ],
    [
      'an upsert on the primary key',
      [{ id: 1, label: 'A' }],
      { ...plain, resolution: 'merge' as const },
      [{ sql: 'insert into public."opnames" ("id", "label") values ($1, $2) on conflict ("id") do update set "label" = excluded."label"', values: [1, 'A'] }],
    ],
    [
      'ignore-duplicates on a named column',
      [{ label: 'A' }],
      { ...plain, resolution: 'ignore' as const, onConflict: ['label'] },
      [{ sql: 'insert into public."opnames" ("label") values ($1) on conflict ("label") do nothing', values: ['A'] }],
    ],
    ['an empty body', [], plain, []],
    ['an empty row', [{}], plain, [{ sql: 'insert into public."opnames" default values', values: [] }]],
  ])('insert: %s', (_what, rows, opts, expected) => {
    // The result is a list because one insert may need several statements; an empty body gives
    // none, while one row without keys still gives an insert.
    expect(insertStatements(table, rows as Record<string, unknown>[], opts)).toEqual(expected)
  })

  it('splits rows over statements so none carries more parameters than allowed, keeping their order', () => {
    const rows = Array.from({ length: 7 }, (_, i) => ({ kind: 'words', label: `L${i}` }))
    // Each row binds two values and the limit is 5, so two rows fit with 4 and a third would make
    // 6. Seven rows therefore split into 2, 2, 2 and 1.
    const statements = insertStatements(table, rows, plain, 5)
    expect(statements.map((s) => s.values.length)).toEqual([4, 4, 4, 2])
    expect(statements.flatMap((s) => s.values)).toEqual(rows.flatMap((r) => [r.kind, r.label]))
    // Numbering restarts at $1 in every statement, because each is sent with its own value list.
    for (const s of statements) expect(s.sql.match(/\$\d+/g)).toEqual(s.values.map((_, i) => `$${i + 1}`))
  })

  // An unknown column in the payload or in columns= gives PGRST204, one in on_conflict gives
  // 42703. Several rows without keys are refused because "default values" inserts exactly one row.
  it.each([
    ['a column the table lacks', [{ wachtwoord: 'x' }], plain, 'PGRST204'],
    ['a columns= entry the table lacks', [{ label: 'A' }], { ...plain, columns: ['wachtwoord'] }, 'PGRST204'],
    ['an unknown on_conflict column', [{ label: 'A' }], { ...plain, resolution: 'merge' as const, onConflict: ['wachtwoord'] }, '42703'],
    ['several empty rows', [{}, {}], plain, 'PGRST102'],
  ])('insert with %s is refused', (_what, rows, opts, code) => {
    expect(() => insertStatements(table, rows as Record<string, unknown>[], opts)).toThrow(expect.objectContaining({ code }))
  })

  it.each([
    ['label=eq.A', { recorder: 'Eva', seq: [[0]] }, { sql: 'update public."opnames" set "recorder" = $1, "seq" = $2 where "label" = $3', values: ['Eva', '[[0]]', 'A'] }],
    ['id=in.(1,2)', {}, null],
  ])('update where %s', (query, changes, expected) => {
    // Assignments are numbered before filters, so label gets $3 after two set values. An empty
    // change set gives null, since an update without assignments is not valid SQL.
    expect(updateStatement(table, changes, filters(query))).toEqual(expected)
  })

  it.each([
    ['without a filter', { label: 'X' }, '', '21000'],
    ['of a column the table lacks', { wachtwoord: 'x' }, 'id=eq.1', 'PGRST204'],
  ])('update %s is refused', (_what, changes, query, code) => {
    // An empty query string parses to no filters, which is what the 21000 case relies on.
    expect(() => updateStatement(table, changes, filters(query))).toThrow(expect.objectContaining({ code }))
  })

  it('delete needs a filter', () => {
    expect(deleteStatement(table, filters('id=in.(3,4)'))).toEqual({ sql: 'delete from public."opnames" where "id" in ($1, $2)', values: ['3', '4'] })
    expect(() => deleteStatement(table, [])).toThrow(expect.objectContaining({ code: '21000' }))
  })
})
