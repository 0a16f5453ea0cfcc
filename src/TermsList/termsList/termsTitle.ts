import { NumeralUtils } from '../../Utilities/NumeralUtils';

/**
 * The app-bar title: the localised "terms" and, once loaded, the count in parentheses. The count
 * shown is the number of loaded terms minus two, never below zero.
 */
export function termsTitle(termsLabel: string, loadedCount: number | null): string {
  if (loadedCount === null) return `${termsLabel} ()`;
  const shown = Math.max(0, loadedCount - 2);
  return `${termsLabel} (${NumeralUtils.toArabicDigits(shown)} زاراوە)`;
}
