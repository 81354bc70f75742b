// Refusals in the shape PostgREST gives them, and the HTTP status it picks
// for each SQLSTATE.
import pg from 'pg';
import type { Caller, Refusal } from '../server/callers';
import { HttpError, type BodyProblem } from '../server/http';

/** A refusal in PostgREST's body shape, which postgrest-js reads into its error. */
export const restError = (
  status: number,
  code: string,
  message: string,
  { details = null, hint = null }: { details?: string | null; hint?: string | null } = {},
): HttpError => new HttpError(status, { code, message, details, hint });

/**
 * PostgREST's refusal of a body it cannot take. A NUL character gets the answer PostgreSQL
 * gives when PostgREST hands it such text; nesting too deep is this backend's own refusal.
 */
export function badJson({ kind, detail }: BodyProblem): HttpError {
  if (kind === 'content-type') return restError(415, 'PGRST107', detail);
  if (kind === 'nul') {
    return restError(400, '22P05', 'unsupported Unicode escape sequence', {
      details: '\\u0000 cannot be converted to text.',
    });
  }
  return restError(400, 'PGRST102', kind === 'json' ? 'Empty or invalid json' : detail);
}

/** How PostgREST answers a request that names no caller. */
export function refusalError(refusal: Refusal): HttpError {
  if (refusal.credential === 'apikey') return new HttpError(401, { message: refusal.detail });
  return refusal.kind === 'expired'
    ? restError(401, 'PGRST303', 'JWT expired')
    : restError(401, 'PGRST301', refusal.detail);
}

/**
 * PostgREST's HTTP status for a SQLSTATE, by its table of codes and classes: a procedure's
 * own `raise` (P0001) and the classes of bad data are the caller's fault (400); the rest of
 * the PL/pgSQL class (P0002 among them) and the classes of a fault or an exhausted limit are
 * the server's (500, or 503 where waiting may help).
 */
export function statusOfSqlState(code: string, caller: Caller, message = ''): number {
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  // An argument nested as an array deeper than PostgreSQL's arrays go: PostgREST answers 500,
  // but only a caller's input can get here, and bad input is never the server's fault.
  if (code === '54000' && message.startsWith('number of array dimensions')) return 400;
  // A procedure picks its own status by raising "PT" and the status, e.g. PT404.
  if (code.startsWith('PT')) {
    const chosen = /^PT([1-5]\d\d)$/.exec(code);
    return chosen ? Number(chosen[1]) : 500;
  }
  const exact: Record<string, number> = {
    '21000': 500,
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    '53400': 500,
    '57P01': 503,
    P0001: 400,
  };
  if (code in exact) return exact[code] as number;
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

/** A failure of the work as PostgREST answers it: the database's code and words kept. */
export function databaseError(error: unknown, caller: Caller): HttpError {
  if (error instanceof pg.DatabaseError && error.code) {
    const status = statusOfSqlState(error.code, caller, error.message);
    return restError(status, error.code, error.message, {
      details: error.detail ?? null,
      hint: error.hint ?? null,
    });
  }
  // A name in the path that is not valid percent-encoding names nothing.
  if (error instanceof URIError) {
    return restError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  return error instanceof HttpError ? error : restError(500, 'PGRST000', String(error));
}
