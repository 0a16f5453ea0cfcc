import { NumeralUtils } from '../../Utilities/NumeralUtils';

// Calendar date, optional time, optional fraction and optional zone, with or without separators.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * The day, month and year of an ISO-8601 date and time as "d/m/yyyy" in plain
 * numbers. A stamp with a zone is read in UTC, one without as written; no local time.
 * Returns null when the text does not parse.
 */
export function articleDateParts(text: string): { day: number; month: number; year: number } | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const millis = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  const date = new Date(0);
  // setUTCFullYear keeps years below 100 as written (Date.UTC would make them 19xx).
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), millis);
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) return null;
  return { day: date.getUTCDate(), month: date.getUTCMonth() + 1, year: date.getUTCFullYear() };
}

/** The date text of an article row's `created_at`: "" when absent or unparsable. */
export function formatArticleDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const parts = articleDateParts(String(value));
  if (!parts) return '';
  return NumeralUtils.toArabicDigits(`${parts.day}/${parts.month}/${parts.year}`);
}
