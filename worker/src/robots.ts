// robots.txt: the group for the worker's agent (else `*`), longest matching rule wins, Allow
// beats Disallow on a tie. `*` and a trailing `$` are understood in paths.

export interface Robots {
  allows(pathAndQuery: string): boolean;
  /** Seconds between requests the site asks for, if any. */
  crawlDelay: number | null;
}

interface Rule {
  allow: boolean;
  pattern: Pattern;
  length: number;
}

/**
 * A rule's path as literal pieces between its `*`s. Matching takes each piece at its first
 * place after the previous one (which is right for `*`, since an earlier place never leaves
 * less room for the rest) with a KMP search, so a check reads the path once per rule: linear
 * in the path and the rule, whatever the rule holds.
 */
interface Pattern {
  pieces: { text: string; failure: Int32Array }[];
  /** The rule ends in `$`: the last piece must end the path. */
  anchored: boolean;
}

function failureOf(text: string): Int32Array {
  const f = new Int32Array(text.length);
  for (let i = 1, k = 0; i < text.length; i++) {
    while (k > 0 && text[i] !== text[k]) k = f[k - 1];
    if (text[i] === text[k]) k++;
    f[i] = k;
  }
  return f;
}

/** Where `piece` first occurs in `text` from `from` on, or -1. */
function indexOf(text: string, piece: { text: string; failure: Int32Array }, from: number): number {
  const p = piece.text;
  if (p.length === 0) return from;
  for (let i = from, k = 0; i < text.length; i++) {
    while (k > 0 && text[i] !== p[k]) k = piece.failure[k - 1];
    if (text[i] === p[k]) k++;
    if (k === p.length) return i - p.length + 1;
  }
  return -1;
}

function toPattern(path: string): Pattern {
  const anchored = path.endsWith('$');
  const pieces = (anchored ? path.slice(0, -1) : path).split('*').map((text) => ({ text, failure: failureOf(text) }));
  return { pieces, anchored };
}

function matches(pattern: Pattern, path: string): boolean {
  const { pieces, anchored } = pattern;
  const first = pieces[0].text;
  if (!path.startsWith(first)) return false;
  if (pieces.length === 1) return anchored ? path.length === first.length : true;
  let at = first.length;
  const last = pieces.length - 1;
  for (let i = 1; i < last; i++) {
    const found = indexOf(path, pieces[i], at);
    if (found < 0) return false;
    at = found + pieces[i].text.length;
  }
  const tail = pieces[last];
  if (anchored) return path.length - tail.text.length >= at && path.endsWith(tail.text);
  return indexOf(path, tail, at) >= 0;
}

export function parseRobots(text: string, agent: string): Robots {
  const token = agent.toLowerCase();
  const groups: { agents: string[]; rules: Rule[]; delay: number | null }[] = [];
  let current: { agents: string[]; rules: Rule[]; delay: number | null } | null = null;
  let lastWasAgent = false;
  for (const raw of text.split(/\r?\n|\r/).slice(0, 5000)) {
    const line = raw.replace(/#.*$/, '').trim();
    const m = /^([A-Za-z-]+)\s*:\s*(.*)$/.exec(line);
    if (!m) continue;
    const key = m[1].toLowerCase();
    const value = m[2].trim();
    if (key === 'user-agent') {
      if (!current || !lastWasAgent) {
        current = { agents: [], rules: [], delay: null };
        groups.push(current);
      }
      current.agents.push(value.toLowerCase());
      lastWasAgent = true;
      continue;
    }
    lastWasAgent = false;
    if (!current) continue;
    if ((key === 'allow' || key === 'disallow') && value !== '') {
      current.rules.push({ allow: key === 'allow', pattern: toPattern(value), length: value.length });
    } else if (key === 'crawl-delay') {
      const n = Number(value);
      if (Number.isFinite(n) && n >= 0) current.delay = n;
    }
  }
  const mine = groups.filter((g) => g.agents.some((a) => a !== '*' && token.includes(a)));
  const chosen = mine.length > 0 ? mine : groups.filter((g) => g.agents.includes('*'));
  const rules = chosen.flatMap((g) => g.rules);
  const delays = chosen.map((g) => g.delay).filter((d): d is number => d !== null);
  return {
    crawlDelay: delays.length > 0 ? Math.max(...delays) : null,
    allows(pathAndQuery: string) {
      let best: Rule | null = null;
      for (const rule of rules) {
        if (!matches(rule.pattern, pathAndQuery)) continue;
        if (!best || rule.length > best.length || (rule.length === best.length && rule.allow)) best = rule;
      }
      return best ? best.allow : true;
    },
  };
}

export const ALLOW_ALL: Robots = { allows: () => true, crawlDelay: null };
