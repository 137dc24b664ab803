// Plan → one SQL statement. Names come from the schema cache (checked, then double-quoted),
// types from the catalogue, and every value the client sent is a `$n` text parameter cast to
// the column's or argument's catalogue type, so no request text is ever spliced into SQL.
import { RestError } from './errors';
import type { Filter, OrderTerm, QueryPlan, SelectItem } from './parse';
import type { Column, ForeignKey, Func, SchemaCache, Table } from './schema';

/** The most rows one read returns, as a hosted project is configured by default. */
export const MAX_ROWS = 1000;

/**
 * The most rows one read may hold, its top level and its embedded lists together. Each embedded
 * list may hold up to `MAX_ROWS` rows per row of the top level, so without this one read could
 * ask for a million rows and hold the database for as long as they take to build. A read past
 * it is refused before any of it is built.
 */
export const MAX_READ_ROWS = 10_000;

/**
 * The most bytes one answer holds: far above any answer of the app, and far below the longest
 * text a database driver can hand to JavaScript (about 512 MiB), past which it fails outside any
 * request. It is known only once the answer is built, so it also bounds how long one answer holds
 * the embedded database (about half a second for 16 MiB) and how far its memory grows for it.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export interface Statement {
  sql: string;
  params: string[];
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

class Builder {
  readonly params: string[] = [];
  private n = 0;
  /** A text parameter; callers cast it to the catalogue type they need. */
  text(value: string): string {
    this.params.push(value);
    return `$${this.params.length}::text`;
  }
  json(value: unknown): string {
    this.params.push(JSON.stringify(value));
    return `$${this.params.length}::json`;
  }
  alias(prefix: string): string {
    this.n += 1;
    return `_${prefix}${this.n}`;
  }
}

export function findTable(cache: SchemaCache, name: string): Table {
  const t = cache.tables.get(name);
  if (!t) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return t;
}

function findColumn(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
  return c;
}

interface Relation {
  /** `one`: the parent holds the foreign key (many-to-one); `many`: the embedded table does. */
  kind: 'one' | 'many';
  target: Table;
  fk: ForeignKey;
}

function resolveEmbed(cache: SchemaCache, parent: Table, item: Extract<SelectItem, { type: 'embed' }>): Relation {
  let found: Relation[] = [];
  const target = cache.tables.get(item.name);
  if (target) {
    for (const fk of cache.foreignKeys) {
      if (fk.from === parent.name && fk.to === target.name) found.push({ kind: 'one', target, fk });
      if (fk.from === target.name && fk.to === parent.name) found.push({ kind: 'many', target, fk });
    }
  } else {
    // Embedding by the foreign-key column itself: `owner:owner_id(*)`.
    for (const fk of cache.foreignKeys) {
      if (fk.from === parent.name && fk.fromColumns.length === 1 && fk.fromColumns[0] === item.name) {
        found.push({ kind: 'one', target: cache.tables.get(fk.to)!, fk });
      }
    }
  }
  if (item.hint) {
    const hint = item.hint;
    found = found.filter((r) => r.fk.name === hint || (r.fk.fromColumns.length === 1 && r.fk.fromColumns[0] === hint));
  }
  if (found.length === 0) {
    throw new RestError(
      400, 'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${item.name}'${item.hint ? ` using the hint '${item.hint}'` : ''} in the schema 'public', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    throw new RestError(
      300, 'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
      found.map((r) => `${r.kind === 'one' ? 'many-to-one' : 'one-to-many'} using ${r.fk.name}`).join(', '),
      `Try changing '${item.name}' to one of: ${found.map((r) => `'${item.name}!${r.fk.name}'`).join(', ')}.`,
    );
  }
  return found[0]!;
}

function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/[\\"]/g, (m) => `\\${m}`)}"`).join(',')}}`;
}

/**
 * Every `*` becomes `%`, as PostgREST does, even after a backslash (`\*` is then a literal `%`);
 * LIKE's own `\` escapes pass through, so the app meets the hosted behaviour here too.
 */
function likePattern(value: string): string {
  return value.replace(/\*/g, '%');
}

const COMPARE = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

function filterSql(b: Builder, table: Table, alias: string, f: Filter): string {
  const col = findColumn(table, f.column);
  const ref = `${alias}.${q(col.name)}`;
  let expr: string;
  switch (f.op) {
    case 'is':
      expr = f.value === 'not_null' ? `${ref} is not null` : `${ref} is ${f.value}`;
      break;
    case 'in':
      expr = f.value.length === 0 ? 'false' : `${ref} = any(cast(${b.text(arrayLiteral(f.value))} as ${col.type}[]))`;
      break;
    case 'like':
    case 'ilike':
      expr = `${col.category === 'S' ? ref : `${ref}::text`} ${f.op} ${b.text(likePattern(f.value))}`;
      break;
    default:
      expr = `${ref} ${COMPARE[f.op]} cast(${b.text(f.value)} as ${col.type})`;
  }
  return f.negate ? `not (${expr})` : expr;
}

interface Level {
  columns: string[];
  joins: string[];
  where: string[];
}

/** The select list, lateral joins and filters of one table in the tree of embeds. */
function level(b: Builder, cache: SchemaCache, table: Table, alias: string, items: SelectItem[], filters: Filter[]): Level {
  const out: Level = { columns: [], joins: [], where: [] };
  const embeds = new Map<string, Extract<SelectItem, { type: 'embed' }>>();
  for (const item of items) if (item.type === 'embed') embeds.set(item.alias ?? item.name, item);

  const nested = new Map<string, Filter[]>();
  for (const f of filters) {
    if (f.path.length === 0) {
      out.where.push(filterSql(b, table, alias, f));
      continue;
    }
    const key = f.path[0]!;
    if (!embeds.has(key)) {
      throw new RestError(400, 'PGRST108', `'${key}' is not an embedded resource in this request`, null,
        `Verify that '${key}' is included in the 'select' query parameter.`);
    }
    nested.set(key, [...(nested.get(key) ?? []), { ...f, path: f.path.slice(1) }]);
  }

  for (const item of items) {
    if (item.type === 'star') {
      for (const name of table.columnOrder) out.columns.push(`${alias}.${q(name)}`);
    } else if (item.type === 'column') {
      const col = findColumn(table, item.name);
      out.columns.push(`${alias}.${q(col.name)}${item.cast ? `::${item.cast}` : ''} as ${q(item.alias ?? item.name)}`);
    } else {
      const key = item.alias ?? item.name;
      const rel = resolveEmbed(cache, table, item);
      const child = b.alias('t');
      const joined = b.alias('e');
      const row = b.alias('s');
      const sub = level(b, cache, rel.target, child, item.select, nested.get(key) ?? []);
      const on = rel.fk.fromColumns.map((from, i) => {
        const to = rel.fk.toColumns[i]!;
        return rel.kind === 'one' ? `${child}.${q(to)} = ${alias}.${q(from)}` : `${child}.${q(from)} = ${alias}.${q(to)}`;
      });
      const inner =
        `select ${sub.columns.join(', ') || 'null'} from public.${q(rel.target.name)} ${child} ${sub.joins.join(' ')} ` +
        `where ${[...on, ...sub.where].join(' and ')}`;
      if (rel.kind === 'one') {
        const how = item.join === 'inner' ? 'inner' : 'left';
        out.joins.push(`${how} join lateral (select to_json(${row}) as _j from (${inner}) ${row}) ${joined} on true`);
      } else {
        // The row cap of a read holds inside each embedded list too.
        const agg = `(select coalesce(json_agg(${row}), '[]') as _j from (${inner} limit ${MAX_ROWS}) ${row})`;
        out.joins.push(
          item.join === 'inner'
            ? `inner join lateral ${agg} ${joined} on json_array_length(${joined}._j) > 0`
            : `left join lateral ${agg} ${joined} on true`,
        );
      }
      out.columns.push(`${joined}._j as ${q(key)}`);
    }
  }
  return out;
}

function orderSql(table: Table, alias: string, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    const col = findColumn(table, o.column);
    return `${alias}.${q(col.name)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * `inner` gives one row with the answer as text in `body`; the statement gives `body` only when it
 * fits `MAX_ANSWER_BYTES`, and its size in `body_bytes` always. `ctes` are further `name as (…), `
 * for `inner` to read.
 */
function capped(inner: string, extra: string[] = [], ctes = ''): string {
  const more = extra.map((c) => `, _answer.${q(c)}`).join('');
  return (
    `with ${ctes}_answer as materialized (${inner}) ` +
    `select case when octet_length(_answer.body) <= ${MAX_ANSWER_BYTES} then _answer.body end as body, octet_length(_answer.body) as body_bytes${more} from _answer`
  );
}

const where = (parts: string[]) => (parts.length ? ` where ${parts.join(' and ')}` : '');

type Embed = Extract<SelectItem, { type: 'embed' }>;

const embedsOf = (cache: SchemaCache, table: Table, items: SelectItem[]): { lists: Embed[] } => ({
  lists: items.filter((item): item is Embed => item.type === 'embed' && resolveEmbed(cache, table, item).kind === 'many'),
});

/**
 * `_budget`: whether the rows of `source` and of their embedded `lists` come to more than
 * `MAX_READ_ROWS`. Only rows are counted, none is built, and the count stops one past the budget,
 * so that finding out costs little more than the budget's worth of rows.
 */
function rowBudget(b: Builder, cache: SchemaCache, table: Table, lists: Embed[], source: string, filters: Filter[]): string {
  const counted = lists.map((item) => {
    const key = item.alias ?? item.name;
    const rel = resolveEmbed(cache, table, item);
    const child = b.alias('t');
    const nested = filters.filter((f) => f.path[0] === key).map((f) => ({ ...f, path: f.path.slice(1) }));
    const sub = level(b, cache, rel.target, child, item.select, nested);
    const on = rel.fk.fromColumns.map((from, i) => `${child}.${q(from)} = _t0.${q(rel.fk.toColumns[i]!)}`);
    return (
      `(select 1 from ${source} _t0 cross join lateral (select 1 from public.${q(rel.target.name)} ${child} ${sub.joins.join(' ')} ` +
      `where ${[...on, ...sub.where].join(' and ')} limit ${MAX_ROWS}) _x)`
    );
  });
  return (
    `_budget as materialized (select count(*) > ${MAX_READ_ROWS} as over from ` +
    `((select 1 from ${source}) union all ${counted.join(' union all ')} limit ${MAX_READ_ROWS + 1}) _c), `
  );
}

/**
 * A read: `body` is the JSON array of rows; `total` the full count when asked. With embedded
 * lists (one-to-many), the page of top-level rows is found first, without building any embed; the
 * rows it and its lists would hold are then counted, stopping past `MAX_READ_ROWS` (`over_budget`,
 * and no `body`); only a page within it is built, its lists for its own rows alone.
 */
export function planRead(cache: SchemaCache, tableName: string, plan: QueryPlan, withCount: boolean): Statement {
  const b = new Builder();
  const table = findTable(cache, tableName);
  const { lists } = embedsOf(cache, table, plan.select);
  const lv = level(b, cache, table, '_t0', plan.select, plan.filters);
  const limit = Math.min(plan.limit ?? MAX_ROWS, MAX_ROWS);
  const page = () =>
    `${orderSql(table, '_t0', plan.order)} limit cast(${b.text(String(limit))} as bigint)` +
    (plan.offset ? ` offset cast(${b.text(String(plan.offset))} as bigint)` : '');
  if (lists.length === 0) {
    const from = `public.${q(table.name)} _t0 ${lv.joins.join(' ')}${where(lv.where)}`;
    const rows = `select ${lv.columns.join(', ') || 'null'} from ${from}${page()}`;
    const total = withCount ? `, (select count(*) from ${from}) as total` : '';
    const answer = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as row_count${total} from (${rows}) _r`;
    return { sql: capped(answer, ['row_count', ...(withCount ? ['total'] : [])]), params: b.params };
  }

  const rowsOf = (alias: string) => where(countWhere(b, cache, table, alias, plan.select, plan.filters));
  const pageSql = `select _t0.* from public.${q(table.name)} _t0${rowsOf('_t0')}${page()}`;
  const budget = `_page as materialized (${pageSql}), ${rowBudget(b, cache, table, lists, '_page', plan.filters)}`;
  const rows = `select ${lv.columns.join(', ') || 'null'} from _page _t0 ${lv.joins.join(' ')}${where(lv.where)}${orderSql(table, '_t0', plan.order)}`;
  const total = withCount ? `, (select count(*) from public.${q(table.name)} _t0${rowsOf('_t0')}) as total` : '';
  // Past the budget the rows are not even read: the condition holds for the whole statement.
  const built =
    `_built as materialized (select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as row_count ` +
    `from (${rows}) _r where not (select over from _budget)), `;
  const answer =
    `select case when _budget.over then null else _built.body end as body, _built.row_count, _budget.over as over_budget${total} ` +
    `from _built, _budget`;
  return { sql: capped(answer, ['row_count', 'over_budget', ...(withCount ? ['total'] : [])], budget + built), params: b.params };
}

/** The conditions that decide which rows a read has: its filters, and an `exists` per inner embed. */
function countWhere(b: Builder, cache: SchemaCache, table: Table, alias: string, items: SelectItem[], filters: Filter[]): string[] {
  const out = filters.filter((f) => f.path.length === 0).map((f) => filterSql(b, table, alias, f));
  for (const item of items) {
    // A left embed never drops a row, whatever filters its own rows.
    if (item.type !== 'embed' || item.join !== 'inner') continue;
    const key = item.alias ?? item.name;
    const rel = resolveEmbed(cache, table, item);
    const child = b.alias('t');
    const nested = filters.filter((f) => f.path[0] === key).map((f) => ({ ...f, path: f.path.slice(1) }));
    const on = rel.fk.fromColumns.map((from, i) => {
      const to = rel.fk.toColumns[i]!;
      return rel.kind === 'one' ? `${child}.${q(to)} = ${alias}.${q(from)}` : `${child}.${q(from)} = ${alias}.${q(to)}`;
    });
    const inner = [...on, ...countWhere(b, cache, rel.target, child, item.select, nested)];
    out.push(`exists (select 1 from public.${q(rel.target.name)} ${child} where ${inner.join(' and ')})`);
  }
  return out;
}

/**
 * The count alone, for a `HEAD` that asks for it: the rows `planRead` would count, without
 * building any of them. `total` is the full count.
 */
export function planCount(cache: SchemaCache, tableName: string, plan: QueryPlan): Statement {
  const table = findTable(cache, tableName);
  // The same checks, and so the same errors, as the read.
  level(new Builder(), cache, table, '_t0', plan.select, plan.filters);
  const b = new Builder();
  const conditions = countWhere(b, cache, table, '_t0', plan.select, plan.filters);
  return { sql: `select count(*) as total from public.${q(table.name)} _t0${where(conditions)}`, params: b.params };
}

/** A write's rows as its answer; with embedded lists, within the same budget as a read (else undone). */
function returning(b: Builder, cache: SchemaCache, table: Table, dml: string, plan: QueryPlan): string {
  const { lists } = embedsOf(cache, table, plan.select);
  const lv = level(b, cache, table, '_t0', plan.select, []);
  const rows = `select ${lv.columns.join(', ') || 'null'} from _w _t0 ${lv.joins.join(' ')}`;
  const write = `_w as (${dml} returning _t0.*), `;
  if (lists.length === 0) return capped(`select coalesce((select json_agg(_r) from (${rows}) _r), '[]')::text as body`, [], write);
  const built = `_built as materialized (select coalesce(json_agg(_r), '[]')::text as body from (${rows}) _r where not (select over from _budget)), `;
  return capped(
    'select case when _budget.over then null else _built.body end as body, _budget.over as over_budget from _built, _budget',
    ['over_budget'],
    write + rowBudget(b, cache, table, lists, '_w', []) + built,
  );
}

function writableColumns(table: Table, names: string[]): string[] {
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    }
  }
  return names;
}

function topLevelFilters(b: Builder, table: Table, plan: QueryPlan): string[] {
  return plan.filters.map((f) => {
    if (f.path.length) throw new RestError(400, 'PGRST100', `"failed to parse filter (${f.path.join('.')}.${f.column})"`, 'filters on embedded resources are for reads only');
    return filterSql(b, table, '_t0', f);
  });
}

function noPaging(plan: QueryPlan) {
  // Refused rather than ignored: an update or delete meant for one row must not reach them all.
  if (plan.limit !== undefined || plan.offset !== undefined) {
    throw new RestError(400, 'PGRST100', 'limit and offset are not supported on updates and deletes');
  }
}

export interface InsertOptions {
  representation: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
}

export function planInsert(cache: SchemaCache, tableName: string, plan: QueryPlan, body: unknown, opts: InsertOptions): Statement | null {
  const table = findTable(cache, tableName);
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
    throw new RestError(400, 'PGRST102', 'All object keys must match', 'Every item must be a JSON object');
  }
  if (rows.length === 0) return null;
  const keys = plan.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  const cols = writableColumns(table, keys);
  const b = new Builder();
  const list = cols.map(q).join(', ');
  let dml =
    cols.length === 0
      ? `insert into public.${q(table.name)} as _t0 default values`
      : `insert into public.${q(table.name)} as _t0 (${list}) select ${cols.map((c) => `_b.${q(c)}`).join(', ')} ` +
        `from json_populate_recordset(null::public.${q(table.name)}, ${b.json(rows)}) _b`;
  if (cols.length === 0 && rows.length > 1) {
    throw new RestError(400, 'PGRST102', 'All object keys must match', 'Empty objects can only be inserted one at a time');
  }
  if (opts.resolution) {
    const target = writableColumns(table, plan.onConflict ?? table.primaryKey);
    if (target.length === 0) throw new RestError(400, 'PGRST100', `on_conflict needs columns: '${table.name}' has no primary key`);
    const updates = cols.filter((c) => !target.includes(c));
    dml +=
      opts.resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${target.map(q).join(', ')}) do nothing`
        : ` on conflict (${target.map(q).join(', ')}) do update set ${updates.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ')}`;
  }
  return { sql: opts.representation ? returning(b, cache, table, dml, plan) : dml, params: b.params };
}

export function planUpdate(cache: SchemaCache, tableName: string, plan: QueryPlan, body: unknown, representation: boolean): Statement | null {
  const table = findTable(cache, tableName);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'An update takes one JSON object');
  }
  noPaging(plan);
  const cols = writableColumns(table, plan.columns ?? Object.keys(body));
  const b = new Builder();
  const set = cols.map((c) => `${q(c)} = _b.${q(c)}`).join(', ');
  const source = b.json(body);
  const filters = topLevelFilters(b, table, plan);
  if (cols.length === 0) return null;
  const dml =
    `update public.${q(table.name)} as _t0 set ${set} from json_populate_record(null::public.${q(table.name)}, ${source}) _b` +
    where(filters);
  return { sql: representation ? returning(b, cache, table, dml, plan) : dml, params: b.params };
}

export function planDelete(cache: SchemaCache, tableName: string, plan: QueryPlan, representation: boolean): Statement {
  const table = findTable(cache, tableName);
  noPaging(plan);
  const b = new Builder();
  const dml = `delete from public.${q(table.name)} as _t0${where(topLevelFilters(b, table, plan))}`;
  return { sql: representation ? returning(b, cache, table, dml, plan) : dml, params: b.params };
}

export function findFunction(cache: SchemaCache, name: string, keys: string[]): Func {
  const candidates = (cache.functions.get(name) ?? []).filter(
    (f) => keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  const exact = candidates.filter((f) => f.args.length === keys.length);
  const pick = candidates.length === 1 ? candidates : exact;
  if (candidates.length === 0) {
    const sig = [...keys].sort().join(', ');
    throw new RestError(
      404, 'PGRST202',
      `Could not find the function public.${name}(${sig}) in the schema cache`,
      `Searched for the function public.${name} with ${keys.length ? `parameters ${sig}` : 'no parameters'}, but no matches were found in the schema cache.`,
    );
  }
  if (pick.length !== 1) {
    throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${candidates.map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`);
  }
  return pick[0]!;
}

/** A procedure call; `body` is its JSON answer, absent for void. */
export function planRpc(cache: SchemaCache, name: string, args: Record<string, unknown>): { statement: Statement; fn: Func } {
  const keys = Object.keys(args);
  const fn = findFunction(cache, name, keys);
  const b = new Builder();
  const used = fn.args.filter((a) => keys.includes(a.name));
  // The JSON object becomes one typed record, so each argument arrives in its declared type.
  const source = used.length
    ? `jsonb_to_record(${b.json(args)}::jsonb) as _a(${used.map((a) => `${q(a.name)} ${a.type}`).join(', ')})`
    : '';
  const call = `public.${q(fn.name)}(${used.map((a) => `${q(a.name)} => _a.${q(a.name)}`).join(', ')})`;
  const fromSource = source ? ` from ${source}` : '';
  const lateral = source ? ` from ${source}, lateral ` : ' from ';
  let sql: string;
  if (fn.returnsSet) {
    const limit = `limit ${MAX_ROWS}`;
    sql =
      fn.shape === 'scalar'
        ? `select coalesce((select json_agg(_r._v) from (select _f._v${lateral}${call} as _f(_v) ${limit}) _r), '[]')::text as body`
        : `select coalesce((select json_agg(_r) from (select _f.*${lateral}${call} _f ${limit}) _r), '[]')::text as body`;
  } else if (fn.shape === 'void') {
    sql = `select ${call}${fromSource}`;
  } else if (fn.shape === 'composite') {
    sql = `select to_json(_f)::text as body${lateral}${call} _f`;
  } else {
    sql = `select to_json(${call})::text as body${fromSource}`;
  }
  return { statement: { sql: fn.shape === 'void' ? sql : capped(sql), params: b.params }, fn };
}
