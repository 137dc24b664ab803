// Query-string parsing for the REST gateway: pure functions from PostgREST's URL grammar to a
// plan of names and values. Nothing here touches the database; names are checked for shape here
// and against the schema cache when the plan becomes SQL.

import { RestError } from './errors';

/**
 * One entry of a select list. An embed's alias also becomes the key its filters must use: with
 * `owner:rvo_account(*)` a filter is written `owner.id=eq.1`, not `rvo_account.id=eq.1`.
 */
export type SelectItem =
  | { type: 'star' }
  | { type: 'column'; name: string; alias?: string; cast?: string }
  | { type: 'embed'; name: string; alias?: string; hint?: string; join?: 'inner' | 'left'; select: SelectItem[] };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';
/**
 * The planner writes these words into the SQL text itself, not as parameters, so a new one must be
 * a word Postgres accepts after `is`, or get its own case there as `not_null` has.
 */
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * `path` names the embeds that lead to the column and is empty for the table being read. The type
 * of `value` depends on `op`, so testing `op` first gives the list or the text without a cast.
 */
export type Filter =
  | { path: string[]; column: string; negate: boolean; op: Exclude<FilterOp, 'is' | 'in'>; value: string }
  | { path: string[]; column: string; negate: boolean; op: 'is'; value: IsValue }
  | { path: string[]; column: string; negate: boolean; op: 'in'; value: string[] };

export interface OrderTerm {
  column: string;
  desc: boolean;
  /**
   * When absent, Postgres decides: nulls come last in ascending order and first in descending.
   */
  nulls?: 'first' | 'last';
}

export interface QueryPlan {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  /**
   * Zero and absent differ: `limit=0` asks for no rows, while no limit gets the planner's maximum.
   * Updates and deletes refuse either number once it is present, even zero.
   */
  limit?: number;
  offset?: number;
  /**
   * When present, it replaces the body's own keys as the list of columns to write.
   */
  columns?: string[];
  /**
   * When present, it replaces the primary key as the conflict target.
   */
  onConflict?: string[];
}

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
}

/**
 * ASCII letters, digits and underscore only. Without the `m` flag `$` matches just the very end,
 * so a name with a trailing newline is refused too.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const isIdent = (s: string) => IDENT.test(s);

// Casts a client may ask for in `select`; anything else could name an arbitrary type or function.
const CASTS = new Set([
  'text', 'varchar', 'int', 'int2', 'int4', 'int8', 'integer', 'smallint', 'bigint', 'numeric',
  'float4', 'float8', 'real', 'bool', 'boolean', 'json', 'jsonb', 'date', 'timestamp', 'timestamptz', 'uuid',
]);

const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);
const IS_VALUES = new Set<IsValue>(['null', 'not_null', 'true', 'false', 'unknown']);
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

/**
 * Gives the name back unchanged, so that a check can stand inside an expression; throws a 400
 * otherwise. This proves the shape only, not that the name exists.
 */
function ident(name: string, what: string): string {
  if (!IDENT.test(name)) throw parseError(`"failed to parse ${what}"`, `unexpected name "${name}"`);
  return name;
}

/**
 * How deep embeds may nest: the app embeds one level (`rvo_name!inner(...)`). Each level multiplies
 * the rows of the one above, so deeper trees are refused rather than built.
 */
export const MAX_EMBED_DEPTH = 1;
/** How many embeds one select may hold: each brings up to 1000 rows per row; the app sends one. */
export const MAX_EMBEDS = 4;

/** `select=id,alias:name,n:name::text,rvo_name!inner(id,name),owner:rvo_account!owner_id(*)` */
export function parseSelect(text: string): SelectItem[] {
  const src = text.trim();
  if (src === '') return [{ type: 'star' }];
  // The one cursor of this parser, shared by the helpers below: each starts reading at `i` and
  // leaves it just past what it took.
  let i = 0;
  const fail = (why: string): never => {
    throw parseError(`"failed to parse select parameter (${text})"`, why);
  };
  const skipSpace = () => {
    while (i < src.length && /\s/.test(src[i]!)) i += 1;
  };
  // May give an empty string, or a word that starts with a digit; callers must check. Space is
  // skipped on both sides, so in `id name` the cursor stops at `n`, where only a separator or the
  // end is allowed.
  const word = (): string => {
    skipSpace();
    const start = i;
    while (i < src.length && /[A-Za-z0-9_]/.test(src[i]!)) i += 1;
    const w = src.slice(start, i);
    skipSpace();
    return w;
  };
  // Counted over the whole select, not per list, so it must live outside the recursive function.
  let embeds = 0;
  // Reads one comma-separated list and calls itself for an embed's parentheses. The top list ends
  // at the end of the text; a nested one ends at `)`, which it leaves for its caller to consume.
  const items = (depth: number): SelectItem[] => {
    const out: SelectItem[] = [];
    for (;;) {
      skipSpace();
      if (src[i] === '*') {
        i += 1;
        out.push({ type: 'star' });
      } else {
        let name = word();
        if (!name) fail(`unexpected "${src[i] ?? 'end of input'}" at ${i}`);
        let alias: string | undefined;
        // One colon marks an alias, two a cast. In `i:id::int8` the first test takes `i` as the
        // alias, then `id` is read as the name and `::` starts the cast. Without the look at the
        // second character, `id::text` would lose its name to the alias.
        if (src[i] === ':' && src[i + 1] !== ':') {
          i += 1;
          alias = ident(name, 'select parameter');
          name = word();
          if (!name) fail(`expected a name after "${alias}:"`);
        }
        ident(name, 'select parameter');
        if (src.startsWith('::', i)) {
          i += 2;
          const cast = word().toLowerCase();
          // The planner puts the cast into the SQL as it stands, so nothing outside the fixed set
          // may pass.
          if (!CASTS.has(cast)) fail(`unsupported cast "${cast}"`);
          out.push({ type: 'column', name, alias, cast });
        } else if (src[i] === '!' || src[i] === '(') {
          let hint: string | undefined;
          let join: 'inner' | 'left' | undefined;
          // Modifiers come in either order, so `a!fk_x!inner(b)` and `a!inner!fk_x(b)` mean the
          // same. `inner` and `left` are taken as join kinds and can't serve as hints; a second
          // hint is refused.
          while (src[i] === '!') {
            i += 1;
            const h = word();
            if (h === 'inner' || h === 'left') join = h;
            else if (!hint && IDENT.test(h)) hint = h;
            else fail(`unexpected "!${h}"`);
          }
          if (src[i] !== '(') fail(`expected "(" after "${name}"`);
          // `depth` is that of the list holding this embed: 0 passes at the top, 1 inside an embed
          // is refused. Testing before the recursive call also keeps long runs of parentheses from
          // deepening the call stack.
          if (depth >= MAX_EMBED_DEPTH) {
            fail(`"${name}" embeds ${depth + 1} levels deep; embeds nest at most ${MAX_EMBED_DEPTH} level${MAX_EMBED_DEPTH === 1 ? '' : 's'} deep`);
          }
          embeds += 1;
          if (embeds > MAX_EMBEDS) fail(`more than ${MAX_EMBEDS} embeds in one select`);
          i += 1;
          const select = items(depth + 1);
          if (src[i] !== ')') fail('expected ")"');
          i += 1;
          out.push({ type: 'embed', name, alias, hint, join, select });
        } else {
          out.push({ type: 'column', name, alias });
        }
      }
      skipSpace();
      // A comma promises another item, so `id,` goes round once more and fails for want of a name.
      if (src[i] === ',') {
        i += 1;
        continue;
      }
      // Both ends are tied to the depth: a stray `)` at the top and an embed left open at the end
      // of the text fall through to the error.
      if (depth > 0 && src[i] === ')') return out;
      if (depth === 0 && i >= src.length) return out;
      return fail(`unexpected "${src[i] ?? 'end of input'}" at ${i}`);
    }
  };
  return items(0);
}

/** `(1,2)`, `("a,b",c d,q"x)`: quoted items may hold `,()` and `\"`; bare ones are taken as they stand. */
export function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse filter (in.${text})"`, 'a list must be enclosed in parentheses');
  }
  const body = text.slice(1, -1);
  // An empty list is valid and matches no row; the planner turns it into `false`.
  if (body.trim() === '') return [];
  const out: string[] = [];
  let i = 0;
  for (;;) {
    let value = '';
    if (body[i] === '"') {
      i += 1;
      while (i < body.length && body[i] !== '"') {
        // A backslash makes the next character plain text, so `\"` doesn't close the item: `"say
        // \"hi\""` gives `say "hi"`.
        if (body[i] === '\\' && i + 1 < body.length) i += 1;
        value += body[i];
        i += 1;
      }
      if (body[i] !== '"') throw parseError(`"failed to parse filter (in.${text})"`, 'unclosed quote');
      i += 1;
      if (i < body.length && body[i] !== ',') {
        throw parseError(`"failed to parse filter (in.${text})"`, `unexpected "${body[i]}" after a quoted item`);
      }
    } else {
      // A bare item runs to the next comma, with its spaces and inner quotes kept.
      const end = body.indexOf(',', i);
      value = body.slice(i, end === -1 ? body.length : end);
      i = end === -1 ? body.length : end;
    }
    out.push(value);
    if (i >= body.length) return out;
    i += 1; // the comma
    // A comma at the end stands before one more, empty item: `(,a,)` gives an empty item, `a` and
    // another empty item.
    if (i === body.length) {
      out.push('');
      return out;
    }
  }
}

/**
 * Turns one parameter into a condition. The key's last part is the column and those before it the
 * embed path: `rvo_name.gender=eq.girl` gives path `rvo_name`, column `gender`, operator `eq` and
 * value `girl`.
 */
export function parseFilter(key: string, raw: string): Filter {
  const path = key.split('.');
  path.forEach((p) => ident(p, `filter (${key})`));
  const column = path.pop()!;
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot counts, so dates with fractions, decimals and other dotted values stay
  // whole.
  const dot = rest.indexOf('.');
  const op = (dot === -1 ? rest : rest.slice(0, dot)) as FilterOp;
  // The cast above proves nothing until this test has passed. A text without a dot, such as `eq`,
  // is refused too; `eq.` is valid and compares with the empty string.
  if (dot === -1 || !OPS.has(op)) throw parseError(`"failed to parse filter (${raw})"`, `unknown operator in "${raw}"`);
  const value = rest.slice(dot + 1);
  if (op === 'is') {
    const v = value.toLowerCase() as IsValue;
    if (!IS_VALUES.has(v)) throw parseError(`"failed to parse filter (${raw})"`, `"is" takes null, not_null, true, false or unknown`);
    return { path, column, negate, op, value: v };
  }
  if (op === 'in') return { path, column, negate, op, value: parseList(value) };
  return { path, column, negate, op, value };
}

/** `order=name.desc.nullslast,id` */
export function parseOrder(text: string): OrderTerm[] {
  // Empty terms are skipped, so `order=` means no ordering. Modifiers may come in any order, and
  // the later of two that contradict each other wins.
  return text
    .split(',')
    .filter((t) => t.trim() !== '')
    .map((term) => {
      const [column, ...mods] = term.trim().split('.');
      ident(column!, `order (${text})`);
      const out: OrderTerm = { column: column!, desc: false };
      for (const m of mods) {
        if (m === 'asc') out.desc = false;
        else if (m === 'desc') out.desc = true;
        else if (m === 'nullsfirst') out.nulls = 'first';
        else if (m === 'nullslast') out.nulls = 'last';
        else throw parseError(`"failed to parse order (${text})"`, `unexpected "${m}"`);
      }
      return out;
    });
}

/**
 * Nine digits at most keep the number exact and within a 32-bit integer; signs, fractions and
 * exponents fail the pattern.
 */
function count(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`, 'expected a whole number');
  return Number(text);
}

/**
 * Splits before it removes quotes, so a quoted name can't contain a comma. What is left must still
 * be a plain identifier, which also refuses an empty entry.
 */
function nameList(name: string, text: string): string[] {
  return text.split(',').map((c) => ident(c.trim().replace(/^"(.*)"$/, '$1'), `${name} parameter`));
}

/**
 * Filters add up, so `id=gt.3&id=lt.9` keeps both conditions. Of a repeated `select`, `order` or
 * `limit` the last one counts. A key that is not one of the fixed names is read as a filter, so a
 * misspelt option usually fails as an unknown operator.
 */
export function parseQuery(params: URLSearchParams): QueryPlan {
  const plan: QueryPlan = { select: [{ type: 'star' }], filters: [], order: [] };
  for (const [key, value] of params) {
    if (key === 'select') plan.select = parseSelect(value);
    else if (key === 'order') plan.order = parseOrder(value);
    else if (key === 'limit') plan.limit = count('limit', value);
    else if (key === 'offset') plan.offset = count('offset', value);
    else if (key === 'columns') plan.columns = nameList('columns', value);
    else if (key === 'on_conflict') plan.onConflict = nameList('on_conflict', value);
    else if (RESERVED.has(key)) continue;
    else plan.filters.push(parseFilter(key, value));
  }
  return plan;
}

/**
 * Never throws: preferences it doesn't know are left out, and a part without `=` has no value to
 * match. For a repeated key the last valid value wins.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const out: Prefer = {};
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part.trim().split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) out.return = v;
    // Planned and estimated counts are exact here: the tables are small.
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) out.count = 'exact';
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) out.resolution = v;
  }
  return out;
}
