/*
 * Checks that textAccent reaches a contrast of 4.5:1 for every offered colour in both modes, and
 * that textOn picks the better of black and white.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, mixArgb, OFFERED_APP_BAR_COLORS } from './AppColors';
import { DARK_SURFACE, textAccent, textOn } from './textAccent';

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

describe('the accent for text on tinted surfaces', () => {
  // Pairs each offered colour with both modes, giving two cases per colour; `%%` prints a plain
  // percent sign in the title.
  it.each(OFFERED_APP_BAR_COLORS.flatMap(({ color, label }) => (['light', 'dark'] as const).map((mode) => [label, mode, color] as const)))(
    '%s in %s mode reads at 4.5:1 on the page, on a lifted surface and on a 16 %% tint',
    (_label, mode, picked) => {
      const accent = AppColors.myColorDarkOrLight(picked, mode);
      const text = textAccent(accent, mode);
      const page = mode === 'dark' ? BLACK : WHITE;
      // In light mode the page and the lifted surface are both white.
      const surfaces = [page, mode === 'dark' ? DARK_SURFACE : WHITE, mixArgb(mode === 'dark' ? DARK_SURFACE : WHITE, accent, 0.16)];
      for (const surface of surfaces) expect(AppColors._contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps the accent itself where it already reads (the classic colour in light mode)', () => {
    expect(textAccent(0xff1c1c1c, 'light')).toBe(0xff1c1c1c);
  });

  it('lightens the dark-mode accent of the classic colour, which reads at under 4.5:1 on a tint', () => {
    const accent = AppColors.myColorDarkOrLight(0xff1c1c1c, 'dark');
    // Establishes first that the plain accent falls short, so the change expected below has a
    // reason.
    expect(AppColors._contrastRatio(accent, mixArgb(DARK_SURFACE, accent, 0.16))).toBeLessThan(4.5);
    expect(textAccent(accent, 'dark')).not.toBe(accent);
  });

  it('puts black on light backgrounds and white on dark ones', () => {
    // A near tie: by the WCAG formula this grey has about 4.48:1 with white and 4.69:1 with black.
    expect(textOn(0xff777777)).toBe(BLACK);
    expect(textOn(0xff1c1c1c)).toBe(WHITE);
  });
});
