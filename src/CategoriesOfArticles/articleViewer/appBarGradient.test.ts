/*
 * Checks both gradient stops against white text: for the offered colours in both modes, for an
 * accent dark enough to stay as it is, and for one that has to be deepened first.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, mixArgb, OFFERED_APP_BAR_COLORS } from '../../Utilities/AppColors';
import { articleAppBarStops } from './appBarGradient';

const WHITE = 0xffffffff;

describe('the article app bar gradient', () => {
  it.each(OFFERED_APP_BAR_COLORS.flatMap(({ color, label }) => (['light', 'dark'] as const).map((mode) => [label, mode, color] as const)))(
    '%s in %s mode keeps white text at 4.5:1 or more at both ends',
    (_label, mode, color) => {
      // In dark mode this is the accent as the dark theme shows it, which may be too light for
      // white.
      const accent = AppColors.myColorDarkOrLight(color, mode);
      const [start, end] = articleAppBarStops(accent);
      expect(AppColors._contrastRatio(start, WHITE)).toBeGreaterThanOrEqual(4.5);
      expect(AppColors._contrastRatio(end, WHITE)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps the accent and the 30 % lighter end where white already reads on both', () => {
    // 0.3 is the first step tried, so getting it back means no smaller step was needed.
    expect(articleAppBarStops(0xff1c1c1c)).toEqual([0xff1c1c1c, mixArgb(0xff1c1c1c, WHITE, 0.3)]);
  });

  it('deepens the dark-mode accent of the classic colour, on which white reads at under 4.5:1', () => {
    const accent = AppColors.myColorDarkOrLight(0xff1c1c1c, 'dark');
    expect(AppColors._contrastRatio(accent, WHITE)).toBeLessThan(4.5);
    const [start] = articleAppBarStops(accent);
    expect(start).not.toBe(accent);
    expect(AppColors._contrastRatio(start, WHITE)).toBeGreaterThanOrEqual(4.5);
  });
});
