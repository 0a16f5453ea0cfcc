/** Checks shared by every preference store, so bad values fail loudly instead of being stored. */
export function assertKey(key: string): void {
  if (typeof key !== 'string' || key.length === 0) throw new TypeError('Preference key must be a non-empty text');
}

export function assertString(key: string, value: string): void {
  if (typeof value !== 'string') throw new TypeError(`Preference "${key}" must be a text`);
}

export function assertInt(key: string, value: number): void {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}" must be a whole number, got ${String(value)}`);
}

export function assertDouble(key: string, value: number): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Preference "${key}" must be a finite number, got ${String(value)}`);
  }
}

/** Reads a stored text as an integer; null when it is not one. */
export function parseInt53(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** Reads a stored text as a finite number; null when it is not one. */
export function parseDouble(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}
