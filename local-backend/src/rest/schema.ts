// The schema cache: what the gateway knows of `public` from pg_catalog. Every name a request
// uses is looked up here before it reaches SQL, and the types it holds come from the catalogue,
// never from the request.
import type { Queryable } from '../db';

export interface Column {
  name: string;
  /** `format_type` of the column, safe to splice into SQL as a type name. */
  type: string;
  /** pg_type.typcategory: 'S' for the string types. */
  category: string;
  /**
   * True for columns computed by the database (`GENERATED ALWAYS AS (...)`). Identity columns are
   * recorded elsewhere in pg_attribute, so they stay false here.
   */
  generated: boolean;
}

export interface Table {
  name: string;
  /**
   * Keyed by column name; built from the same list as `columnOrder`, so both hold the same names.
   */
  columns: Map<string, Column>;
  columnOrder: string[];
  /**
   * In the order of the key's index, not of the table: `primary key (b, a)` gives `['b', 'a']`.
   * Empty for views and for tables without a primary key.
   */
  primaryKey: string[];
}

export interface ForeignKey {
  name: string;
  from: string;
  /**
   * Pairs by position with `toColumns`: `fromColumns[i]` references `toColumns[i]`, so neither
   * list may be reordered alone.
   */
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

/**
 * `record` is a bare `RETURNS record` without OUT parameters, whose columns the catalogue does not
 * tell; `composite` is a row whose columns are declared.
 */
export type ResultShape = 'void' | 'scalar' | 'composite' | 'record';

export interface Func {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  shape: ResultShape;
  /** Stable or immutable: it cannot change the database, and is called read-only, as PostgREST does. */
  readOnly: boolean;
}

export interface SchemaCache {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * One name can hold several overloads, in oid order. A name whose overloads were all skipped
   * while loading has no entry.
   */
  functions: Map<string, Func[]>;
}

/**
 * `json_agg` over no rows gives null, hence the `'[]'` fallbacks. Positive `attnum` leaves out
 * system columns, and dropped columns must be filtered because pg_attribute keeps their rows.
 */
const TABLES_SQL = `
select c.relname as name,
  coalesce((select json_agg(json_build_object(
      'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
      'category', t.typcategory, 'generated', a.attgenerated <> '') order by a.attnum)
    from pg_attribute a join pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
  coalesce((select json_agg(a.attname order by k.ord)
    from pg_index i, unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
    join pg_attribute a on a.attnum = k.attnum
    where i.indrelid = c.oid and i.indisprimary and a.attrelid = c.oid), '[]') as pk
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

/**
 * Both column lists are aggregated by position in the constraint, which keeps composite keys
 * paired. A key with either end outside `public` is left out.
 */
const FKS_SQL = `
select con.conname as name, src.relname as "from", tgt.relname as "to",
  (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as "fromColumns",
  (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as "toColumns"
from pg_constraint con
join pg_class src on src.oid = con.conrelid join pg_namespace sn on sn.oid = src.relnamespace
join pg_class tgt on tgt.oid = con.confrelid join pg_namespace tn on tn.oid = tgt.relnamespace
where con.contype = 'f' and sn.nspname = 'public' and tn.nspname = 'public'
order by con.conname`;

/**
 * `proallargtypes` is null when every argument is a plain input, so `proargtypes` stands in and
 * the missing modes become 'i'. Unnamed arguments become ''. `prokind = 'f'` leaves out
 * procedures, aggregates and window functions.
 */
const FUNCS_SQL = `
select p.proname as name, p.proretset as "returnsSet", p.pronargdefaults as "nDefaults", p.provolatile <> 'v' as "readOnly",
  format_type(p.prorettype, null) as "returnType", rt.typtype as "returnTypType",
  coalesce((select json_agg(json_build_object(
      'name', coalesce(p.proargnames[k.ord], ''), 'type', format_type(k.t, null),
      'mode', coalesce(p.proargmodes[k.ord], 'i')) order by k.ord)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(t, ord)), '[]') as args
from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'
order by p.oid`;

type Rows<T> = { rows: T[] };
/**
 * Takes a JSON column either as text or already parsed by the driver. The cast checks nothing, so
 * `T` must match what the SQL builds.
 */
const json = <T>(v: unknown): T => (typeof v === 'string' ? JSON.parse(v) : v) as T;

/**
 * Runs the three catalogue queries in turn and builds fresh collections. If one fails, the promise
 * rejects and no partial cache is returned.
 */
export async function loadSchemaCache(db: Queryable): Promise<SchemaCache> {
  const tables = new Map<string, Table>();
  const t = (await db.query(TABLES_SQL)) as Rows<{ name: string; columns: unknown; pk: unknown }>;
  for (const row of t.rows) {
    const cols = json<Column[]>(row.columns);
    tables.set(row.name, {
      name: row.name,
      columns: new Map(cols.map((c) => [c.name, c])),
      columnOrder: cols.map((c) => c.name),
      primaryKey: json<string[]>(row.pk),
    });
  }

  const f = (await db.query(FKS_SQL)) as Rows<Record<string, unknown>>;
  const foreignKeys = f.rows.map((r) => ({
    name: r.name as string,
    from: r.from as string,
    to: r.to as string,
    fromColumns: json<string[]>(r.fromColumns),
    toColumns: json<string[]>(r.toColumns),
  }));

  const functions = new Map<string, Func[]>();
  const p = (await db.query(FUNCS_SQL)) as Rows<{
    name: string; returnsSet: boolean; nDefaults: number; readOnly: boolean; returnType: string; returnTypType: string; args: unknown;
  }>;
  for (const row of p.rows) {
    const all = json<{ name: string; type: string; mode: string }[]>(row.args);
    // An INOUT argument ('b') counts here as an input and below as an output.
    const inputs = all.filter((a) => a.mode === 'i' || a.mode === 'b');
    // Variadic functions are left out: a JSON body cannot say which arguments are the variadic ones.
    if (all.some((a) => a.mode === 'v') || inputs.some((a) => a.name === '')) continue;
    const hasOut = all.some((a) => a.mode === 'o' || a.mode === 't' || a.mode === 'b');
    // One OUT parameter makes a scalar result; several (or RETURNS TABLE, even of one column) a row.
    const shape: ResultShape =
      row.returnType === 'void' ? 'void'
      : row.returnTypType === 'c' || (row.returnType === 'record' && hasOut) || all.some((a) => a.mode === 't')
        ? 'composite'
      : row.returnType === 'record' ? 'record'
      : 'scalar';
    // Postgres allows defaults only on the trailing inputs, so a count is enough: 3 inputs with 1
    // default give 2, and only index 2 has a default. Indexes must run over `inputs`, since OUT
    // arguments would shift them.
    const firstDefault = inputs.length - Number(row.nDefaults);
    const fn: Func = {
      name: row.name,
      returnsSet: row.returnsSet,
      shape,
      readOnly: row.readOnly,
      args: inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault })),
    };
    // Appends rather than replaces, so an overload does not hide the ones before it.
    functions.set(row.name, [...(functions.get(row.name) ?? []), fn]);
  }
  return { tables, foreignKeys, functions };
}
