/** Writes numbers in Eastern Arabic digits, as every number shown to the reader is. */
export class NumeralUtils {
  private constructor() {}

  /** The text form of `value` with 0–9 replaced by ٠–٩; every other character is kept. */
  static toArabicDigits(value: unknown): string {
    return String(value).replace(/[0-9]/g, (digit) => String.fromCharCode(0x0660 + digit.charCodeAt(0) - 0x30));
  }
}
