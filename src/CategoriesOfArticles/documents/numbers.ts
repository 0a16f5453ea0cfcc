/**
 * A double in its shortest decimal form that always keeps a fractional part:
 * 17 → "17.0", 17.5 → "17.5". Sizes are written into stylesheets and scripts this way.
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A font size as written into documents and live scripts, e.g. "17.0px". */
export function fontSizeCss(size: number): string {
  if (!Number.isFinite(size) || size <= 0) throw new RangeError(`Font size must be a positive number, got ${size}`);
  return `${formatDouble(size)}px`;
}
