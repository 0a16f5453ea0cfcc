import { NumeralUtils } from '../../Utilities/NumeralUtils';

// Date, then optionally time with an optional fraction and zone designator.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** Reads an ISO-8601 date and time; a zoned value is moved to UTC, an unzoned one is kept as written. */
export function parseCommentDate(text: string): DateParts | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;

  let offsetMinutes = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zoneMinutes > 59) return null;
    offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
  }

  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute - offsetMinutes, second, 0);
  if (Number.isNaN(moment.getTime())) return null;
  return {
    year: moment.getUTCFullYear(),
    month: moment.getUTCMonth() + 1,
    day: moment.getUTCDate(),
    hour: moment.getUTCHours(),
    minute: moment.getUTCMinutes(),
  };
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** `created_at` as "YYYY-MM-DD  HH:MM" in Eastern Arabic digits; unparseable text is shown as stored. */
export function formatCommentDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  const parts = parseCommentDate(text);
  if (!parts) return text;
  const shown = `${pad(parts.year, 4)}-${pad(parts.month, 2)}-${pad(parts.day, 2)}  ${pad(parts.hour, 2)}:${pad(parts.minute, 2)}`;
  return NumeralUtils.toArabicDigits(shown);
}
