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

/** PostgREST's refusal of a body it cannot take. */
export const badJson = ({ kind, detail }: BodyProblem): HttpError =>
  kind === 'content-type'
    ? restError(415, 'PGRST107', detail)
    : restError(400, 'PGRST102', kind === 'json' ? 'Empty or invalid json' : detail);

/** How PostgREST answers a request that names no caller. */
export function refusalError(refusal: Refusal): HttpError {
  if (refusal.credential === 'apikey') return new HttpError(401, { message: refusal.detail });
  return refusal.kind === 'expired'
    ? restError(401, 'PGRST303', 'JWT expired')
    : restError(401, 'PGRST301', refusal.detail);
}

/** PostgREST's HTTP status for a SQLSTATE. */
export function statusOfSqlState(code: string, caller: Caller): number {
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  // A procedure picks its own status by raising "PT" and the status, e.g. PT409.
  const chosen = /^PT([1-5]\d\d)$/.exec(code);
  if (chosen) return Number(chosen[1]);
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  if (code in exact) return exact[code] as number;
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '22': 400,
    '23': 400,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 413,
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
    return restError(statusOfSqlState(error.code, caller), error.code, error.message, {
      details: error.detail ?? null,
      hint: error.hint ?? null,
    });
  }
  return error instanceof HttpError ? error : restError(500, 'PGRST000', String(error));
}
