// Temporary until Utilities/NumeralUtils lands.
export function toEasternArabicDigits(value: unknown): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}
