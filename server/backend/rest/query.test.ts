// The query-string grammar: what becomes which SQL, and what is refused.
import { describe, expect, it } from 'vitest'
import type { Table } from '../catalog.ts'
import { RestError } from '../errors.ts'
import { orderClause, Params, parseColumnList, parseFilters, parseOrder, parseSelect, selectList, whereClause } from './query.ts'

const table: Table = {
  name: 'opnames',
  columns: new Map(
    ['id', 'kind', 'label', 'recorder', 'seq', 'lichaam', 'created_at'].map((n) => [n, { name: n, type: n === 'seq' || n === 'lichaam' ? 'jsonb' : 'text', isJson: n === 'seq' || n === 'lichaam' }]),
  ),
  columnOrder: ['id', 'kind', 'label', 'recorder', 'seq', 'lichaam', 'created_at'],
  primaryKey: ['id'],
}

function where(query: string): { sql: string; values: unknown[] } {
  const p = new Params()
  return { sql: whereClause(table, parseFilters(new URLSearchParams(query)), p), values: p.values }
}

describe('filters', () => {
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
    expect(where(query)).toEqual({ sql, values })
  })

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
    expect(() => where(query)).toThrow(RestError)
    try {
      where(query)
    } catch (e) {
      expect((e as RestError).code).toBe(code)
    }
  })
})

describe('select, order and column lists', () => {
  it.each([
    ['*', '*'],
    ['id,label', '"id", "label"'],
    ['naam:recorder,id', '"recorder" as "naam", "id"'],
  ])('select=%s', (raw, sql) => {
    expect(selectList(table, parseSelect(raw))).toBe(sql)
  })

  it.each(['id,profiles(naam)', 'seq->0', 'id::text', 'id;drop table x', 'a b'])('select=%s is refused', (raw) => {
    expect(() => parseSelect(raw)).toThrow(RestError)
  })

  it.each([
    ['created_at', ' order by "created_at" asc'],
    ['created_at.desc,id.asc', ' order by "created_at" desc, "id" asc'],
    ['label.asc.nullsfirst', ' order by "label" asc nulls first'],
  ])('order=%s', (raw, sql) => {
    expect(orderClause(table, parseOrder(raw))).toBe(sql)
  })

  it.each(['label.zijwaarts', 'label;drop', 'label.asc nulls first'])('order=%s is refused', (raw) => {
    expect(() => parseOrder(raw)).toThrow(RestError)
  })

  it('reads quoted and bare column lists, refusing anything else', () => {
    expect(parseColumnList('"kind","label"')).toEqual(['kind', 'label'])
    expect(parseColumnList('id')).toEqual(['id'])
    expect(() => parseColumnList('id);drop table x;--')).toThrow(RestError)
  })
})
