// What the REST layer may name: the tables, views and functions of the `public` schema with
// their columns and arguments, read from the system catalog after the migrations ran. Every
// identifier in a request is looked up here before it reaches SQL, and only catalog names are
// ever quoted into a statement.
import type { Queryable } from './db'

export interface Column {
  name: string
  /** format_type() of the column, e.g. `jsonb`, `timestamp with time zone` */
  type: string
  isJson: boolean
}

export interface Table {
  name: string
  columns: Map<string, Column>
  /** column order as in the table, for `*` */
  columnOrder: string[]
  primaryKey: string[]
}

export interface FunctionArg {
  name: string
  type: string
  hasDefault: boolean
}

export interface DbFunction {
  name: string
  args: FunctionArg[]
  returnsSet: boolean
  /** true for functions returning a row type or a TABLE (...) */
  returnsRows: boolean
  returnsVoid: boolean
  volatile: boolean
}

export interface Catalog {
  tables: Map<string, Table>
  functions: Map<string, DbFunction>
}

export function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"'
}

export async function loadCatalog(db: Queryable): Promise<Catalog> {
  const cols = await db.query<{ table_name: string; column_name: string; type: string; pk: boolean }>(
    `select c.relname as table_name, a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as type,
            coalesce(a.attnum = any(i.indkey), false) as pk
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       left join pg_index i on i.indrelid = c.oid and i.indisprimary
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
  )
  const tables = new Map<string, Table>()
  for (const r of cols.rows) {
    let t = tables.get(r.table_name)
    if (!t) {
      t = { name: r.table_name, columns: new Map(), columnOrder: [], primaryKey: [] }
      tables.set(r.table_name, t)
    }
    t.columns.set(r.column_name, { name: r.column_name, type: r.type, isJson: r.type === 'json' || r.type === 'jsonb' })
    t.columnOrder.push(r.column_name)
    if (r.pk) t.primaryKey.push(r.column_name)
  }

  const fns = await db.query<{
    name: string
    arg_names: string[] | null
    arg_types: string[] | null
    arg_modes: string[] | null
    n_defaults: number
    n_args: number
    retset: boolean
    rettype: string
    rettyptype: string
    volatile: string
  }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(p.proargtypes) as t) as arg_types,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults as n_defaults, p.pronargs as n_args,
            p.proretset as retset, format_type(p.prorettype, null) as rettype,
            rt.typtype::text as rettyptype, p.provolatile::text as volatile
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype`,
  )
  const functions = new Map<string, DbFunction>()
  for (const f of fns.rows) {
    const names = f.arg_names ?? []
    const modes = f.arg_modes
    const types = f.arg_types ?? []
    // proargnames lists IN and OUT arguments; proargtypes only the IN ones
    const inNames = modes ? names.filter((_, i) => modes[i] === 'i' || modes[i] === 'b' || modes[i] === 'v') : names.slice(0, f.n_args)
    const hasOut = modes ? modes.some((m) => m === 'o' || m === 't' || m === 'b') : false
    const args = types.map((type, i) => ({
      name: inNames[i] ?? '',
      type,
      hasDefault: i >= f.n_args - f.n_defaults,
    }))
    functions.set(f.name, {
      name: f.name,
      args,
      returnsSet: f.retset,
      returnsRows: hasOut || f.rettyptype === 'c' || f.rettype === 'record',
      returnsVoid: f.rettype === 'void',
      volatile: f.volatile === 'v',
    })
  }
  return { tables, functions }
}
