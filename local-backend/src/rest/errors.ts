// PostgREST's error body and the HTTP statuses it gives Postgres' SQLSTATEs.
import { DbUnavailableError, isDbError } from '../db';

export interface ErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export function statusForSqlState(code: string, signedIn: boolean): number {
  if (code === '42501') return signedIn ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17' || code === '57P01') return code === '57P01' ? 503 : 500;
  if (code === 'P0001') return 400;
  // `raise … using errcode = 'PT404'` picks the status itself, as PostgREST allows.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/** Any failure as a status and a PostgREST body; errors from outside the database say nothing of their insides. */
export function toRestError(e: unknown, signedIn: boolean): RestError {
  if (e instanceof RestError) return e;
  if (e instanceof DbUnavailableError) {
    return e.timedOut
      ? new RestError(503, 'PGRST003', 'Timed out acquiring connection from connection pool.')
      : new RestError(503, 'PGRST001', 'Database client error. Retrying the connection.');
  }
  if (isDbError(e)) {
    return new RestError(statusForSqlState(e.code!, signedIn), e.code!, e.message, e.detail ?? null, e.hint ?? null);
  }
  return new RestError(500, 'PGRST000', 'Internal server error');
}
