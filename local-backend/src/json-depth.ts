// Request bodies are parsed by `JSON.parse`, which takes any nesting; writing such a value out
// again (`JSON.stringify`, Postgres' json parser) recurses and runs out of stack. Bodies nested
// deeper than any request of the app are refused up front.

/** Deeper than anything the app sends (its deepest body is a list of rows holding lists). */
export const MAX_JSON_DEPTH = 64;

/** Whether `value` nests arrays and objects more than `max` levels deep; walks without recursion. */
export function nestedTooDeep(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
