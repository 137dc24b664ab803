// What the role behind DATABASE_URL may do decides whether the backend can set a database up: a
// refusal names the right it lacks instead of Postgres's bare "permission denied".
import type { Db } from './types';

/** The roles every request runs as, by SET ROLE. */
export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;

export class MissingRightError extends Error {}

const RIGHTS: [RegExp, string][] = [
  [/permission denied to create role/, 'CREATEROLE, to create the roles anon, authenticated and service_role (or make them beforehand)'],
  [
    /must be superuser to create bypassrls users|must have the BYPASSRLS attribute/i,
    'BYPASSRLS, to create the role service_role, which passes the row rules (only a superuser has it; or make the three roles beforehand)',
  ],
  [/must be owner of database/, 'ownership of the database, to set its search path'],
  [/permission denied for (?:database|schema)|permission denied to create extension/, 'CREATE on the database, for the schemas and the extensions'],
];

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The same failure, told as the right that the connecting role lacks; others pass unchanged. */
export function explainMissingRight(e: unknown, user: string): unknown {
  const message = (e as Error | undefined)?.message ?? '';
  const right = RIGHTS.find(([pattern]) => pattern.test(message))?.[1];
  if (!right) return e;
  return new MissingRightError(
    `The database role ${quoted(user)} lacks a right the backend needs: ${right}. Postgres said: ${message}. ` +
      'local-backend/README.md lists what the role needs.',
  );
}

/** Throws unless the connecting role may act as each of the API roles. */
export async function checkApiRoles(db: Db): Promise<void> {
  const { rows } = await db.query<{ user: string; missing: string[] }>(
    `select current_user as user,
            coalesce(array_agg(n.role order by n.ord) filter (
              where not case when current_setting('server_version_num')::int >= 160000
                             then pg_has_role(current_user, n.role, 'SET')
                             else pg_has_role(current_user, n.role, 'MEMBER') end), '{}') as missing
       from unnest($1::text[]) with ordinality as n(role, ord)`,
    [API_ROLES],
  );
  const { user, missing } = rows[0]!;
  if (!missing.length) return;
  throw new MissingRightError(
    `The database role ${quoted(user)} cannot act as ${missing.join(', ')}, which requests run as: it needs membership ` +
      `of ${missing.length > 1 ? 'them' : 'it'} (grant ${missing.join(', ')} to ${quoted(user)}). ` +
      'local-backend/README.md lists what the role needs.',
  );
}
