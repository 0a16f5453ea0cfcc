/*
 * Fixes the contrast arithmetic and the accent colour built on it with worked values, then the
 * default colour and the CSS form. An accent must reach 4.5 against the theme's background, white
 * for light and black for dark.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, argbToCss, mixArgb } from './AppColors';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

describe('AppColors', () => {
  it.each([
    ['0xFF1C1C1C on white', 0xff1c1c1c, WHITE, 17.04],
    ['0xFF1C1C1C on black', 0xff1c1c1c, BLACK, 1.23],
    ['0xFF2F8C83 on white', 0xff2f8c83, WHITE, 4.04],
    ['0xFF92400E on black', 0xff92400e, BLACK, 2.96],
    ['white on black', WHITE, BLACK, 21],
  ])('_contrastRatio of %s', (_name, a, b, ratio) => {
    expect(AppColors._contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping the colours changes nothing, since the lighter one goes on top of the fraction.
    expect(AppColors._contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // For the dark default each channel goes from 28 to 28 + 227 × 0.4 = 118.8, rounded to 119,
  // which is 0x77.
  it.each([
    ['default colour, light: readable as it is', 0xff1c1c1c, 'light', 0xff1c1c1c],
    ['default colour, dark: the mix by 0.4 toward white', 0xff1c1c1c, 'dark', 0xff777777],
    ['0xFF2F8C83, light: the mix by 0.1 toward black', 0xff2f8c83, 'light', 0xff2a7e76],
    ['0xFF92400E, dark: the mix by 0.2 toward white', 0xff92400e, 'dark', 0xffa8663e],
  ] as const)('myColorDarkOrLight: %s', (_name, picked, brightness, accent) => {
    const result = AppColors.myColorDarkOrLight(picked, brightness);
    expect(result.toString(16)).toBe(accent.toString(16));
    expect(AppColors._contrastRatio(result, brightness === 'dark' ? BLACK : WHITE)).toBeGreaterThanOrEqual(4.5);
  });

  // 0.30000000000000004 is what the loop's third step of 0.1 really gives in binary doubles.
  it('returns the first mix that is readable, not a later one', () => {
    // 0.3 falls short for the default colour in dark mode; 0.4 is the first that reads.
    expect(AppColors._contrastRatio(mixArgb(0xff1c1c1c, WHITE, 0.30000000000000004), BLACK)).toBeLessThan(4.5);
    expect(AppColors.myColorDarkOrLight(0xff1c1c1c, true)).toBe(mixArgb(0xff1c1c1c, WHITE, 0.4));
  });

  it('_pickedColor falls back to the default colour without a holder', () => {
    expect(AppColors._pickedColor(null)).toBe(0xff1c1c1c);
    expect(AppColors._pickedColor({ color: 0xff0e7490 })).toBe(0xff0e7490);
  });

  // Without an `alpha` argument the colour's own is used: 0x80 is 128 / 255, written as 0.502.
  it.each([
    [0xff1c1c1c, undefined, 'rgba(28, 28, 28, 1)'],
    [0xff2f8c83, 0.24, 'rgba(47, 140, 131, 0.24)'],
    [0x80ffffff, undefined, 'rgba(255, 255, 255, 0.502)'],
  ])('argbToCss(%s, %s)', (argb, alpha, css) => {
    expect(argbToCss(argb, alpha)).toBe(css);
  });
});
