import { RestError } from './errors';

/** Deepest nesting of arrays and objects a request body may have; the app's rows are flat. */
export const MAX_JSON_DEPTH = 32;

/** Nesting depth of the arrays and objects in JSON text (strings skipped); stops counting past `limit`. */
function depthOf(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/**
 * Parses a request body as JSON. Invalid text and nesting deeper than MAX_JSON_DEPTH are
 * the client's fault (400 PGRST102) and never reach code that walks the value recursively.
 */
export function parseJsonBody(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  if (depthOf(text, maxDepth) > maxDepth) {
    throw new RestError(400, 'PGRST102', `The JSON body is nested more than ${maxDepth} levels deep`, null,
      'Send rows as flat JSON objects');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}
