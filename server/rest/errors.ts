import { errorText } from '../../src/Utilities/errorText';

/** An error answered in PostgREST's JSON form `{code, message, details, hint}`. */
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

  toJSON(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** Status codes PostgREST gives to PostgreSQL error classes. */
function statusForSqlState(code: string): number {
  // PostgREST's own convention: SQLSTATE PTxyz answers with HTTP status xyz.
  const custom = /^PT([1-5]\d\d)$/.exec(code);
  if (custom) return Number(custom[1]);
  if (code === '23503' || code === '23505') return 409;
  if (code === '42501') return 401;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '21000') return 400;
  if (code === '57014') return 400; // statement cancelled (time limit)
  if (/^(22|23|42|2F|P0)/.test(code)) return 400;
  if (code === '53400') return 500;
  return 500;
}

/** Turns a database error into the answer PostgREST would give. */
export function fromDatabaseError(error: unknown): RestError {
  if (error instanceof RestError) return error;
  const e = (error ?? {}) as PgLikeError;
  const code = typeof e.code === 'string' ? e.code : '';
  if (!code) {
    return new RestError(500, 'PGRST000', 'Database request failed', errorText(error));
  }
  return new RestError(
    statusForSqlState(code),
    code,
    typeof e.message === 'string' ? e.message : 'Database error',
    typeof e.detail === 'string' ? e.detail : null,
    typeof e.hint === 'string' ? e.hint : null,
  );
}
