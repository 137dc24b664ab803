import type { Client } from '../core';

type Answer = { data: unknown; error: { message: string } | null };

/**
 * A recording stand-in for the backend client: every table chain or procedure call is written
 * down as text (`from rvo_x.select(a,b).eq(id,1).maybeSingle()`, `rpc rvo_f {"p":1}`) and
 * answered with the next queued answer.
 */
export function fakeClient(answers: Answer[] = []) {
  const calls: string[] = [];
  const queue = [...answers];
  const next = (): Answer => queue.shift() ?? { data: null, error: null };
  const chain = (text: string): unknown => {
    const target = {
      text,
      then(resolve: (a: Answer) => void, reject: (e: unknown) => void) {
        calls.push(text);
        return Promise.resolve(next()).then(resolve, reject);
      },
    };
    return new Proxy(target, {
      get(obj, prop: string) {
        if (prop === 'then') return obj.then;
        return (...args: unknown[]) => chain(`${text}.${prop}(${args.map(fmt).join(',')})`);
      },
    });
  };
  const client = {
    from: (table: string) => chain(`from ${table}`),
    rpc: (fn: string, params?: unknown) => chain(`rpc ${fn} ${JSON.stringify(params ?? {})}`),
  };
  return { client: client as unknown as Client, calls, remaining: () => queue.length };
}

function fmt(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
