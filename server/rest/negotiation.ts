import { RestError } from './errors';
import type { ShapeOptions } from './sql';

/** What a request says beside its path and query: the answer's shape and the client's preferences. */

export type RequestHeaders = Record<string, string | string[] | undefined>;

export function header(headers: RequestHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

export interface Preferences {
  returnRepresentation: boolean;
  count: boolean;
  /** Keys missing from a row take the column default instead of null. */
  missingDefault: boolean;
}

export function readPreferences(raw: string | undefined): Preferences {
  const prefs = new Map<string, string>();
  for (const item of (raw ?? '').split(',')) {
    const [key, value] = item.trim().split('=');
    if (key && value) prefs.set(key.trim(), value.trim());
  }
  const count = prefs.get('count');
  return {
    returnRepresentation: prefs.get('return') === 'representation',
    count: count === 'exact' || count === 'planned' || count === 'estimated',
    missingDefault: prefs.get('missing') === 'default',
  };
}

export function readShape(raw: string | undefined): ShapeOptions {
  if (!raw) return { single: false, stripNulls: false };
  const types = raw.split(',').map((part) => part.trim().toLowerCase());
  for (const type of types) {
    const [media = '', ...params] = type.split(';').map((p) => p.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (media === 'application/vnd.pgrst.object+json') return { single: true, stripNulls };
    if (media === 'application/json' || media === 'application/vnd.pgrst.array+json' || media === '*/*' || media === 'application/*') {
      return { single: false, stripNulls };
    }
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${raw}`);
}

/**
 * The answer cache's key of a read: two requests share it exactly when they must get the same
 * answer. The query's parameters are sorted (their order never changes the answer) and the
 * headers are reduced to what they decide, so a pass's pages match whatever its client sends
 * beside them (`Accept: *\/*`, none, `application/json`).
 */
export function readAnswerKey(method: string, role: string, table: string, params: URLSearchParams, headers: RequestHeaders): string {
  const query = new URLSearchParams(params);
  query.sort();
  const accept = header(headers, 'accept');
  let shape: string;
  try {
    const { single, stripNulls } = readShape(accept);
    shape = `${single ? 'object' : 'array'}${stripNulls ? ' stripped' : ''}`;
  } catch {
    // Refused, so never cached; kept apart all the same.
    shape = `refused ${accept ?? ''}`;
  }
  const count = readPreferences(header(headers, 'prefer')).count ? 'count' : '';
  // Only the one schema is served: naming it is the same as naming none, any other is refused.
  const profile = header(headers, 'accept-profile') ?? 'public';
  return [method, role, table, query.toString(), shape, count, header(headers, 'range') ?? '', profile === 'public' ? '' : `refused ${profile}`].join('\u0000');
}
