/** The only kinds of address the app hands to another application. */
export const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

export type UrlCheck = { ok: true; url: string } | { ok: false; reason: string };

/**
 * Decides whether `url` may leave the app. Anything that is not a well-formed
 * http, https, mailto or tel address (javascript:, data:, file:, intent:, …) is
 * refused. The returned `url` is the parsed, normalised form, so control
 * characters or odd casing in the scheme cannot slip past the check.
 */
export function checkOpenableUrl(url: string): UrlCheck {
  let parsed: URL;
  try {
    parsed = new URL(String(url).trim());
  } catch {
    return { ok: false, reason: 'not a valid absolute address' };
  }
  if (!OPENABLE_SCHEMES.includes(parsed.protocol)) {
    return { ok: false, reason: `scheme "${parsed.protocol}" is not allowed` };
  }
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && !parsed.hostname) {
    return { ok: false, reason: 'address has no host' };
  }
  if ((parsed.protocol === 'mailto:' || parsed.protocol === 'tel:') && !parsed.pathname) {
    return { ok: false, reason: 'address is empty' };
  }
  return { ok: true, url: parsed.href };
}

/** Log line for a refused address; the address itself is cut short, it may be long or hostile. */
export function refusedUrlLine(url: string, reason: string): string {
  // eslint-disable-next-line no-control-regex
  const shown = String(url).slice(0, 80).replace(/[\u0000-\u001f\u007f]/g, '?');
  return `Refused to open address outside the app (${reason}): ${shown}`;
}
