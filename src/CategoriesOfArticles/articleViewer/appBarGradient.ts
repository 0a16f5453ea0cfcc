import { AppColors, mixArgb, type Argb } from '../../Utilities/AppColors';

const WHITE: Argb = 0xffffffff;
const READABLE = 4.5;
/** How far the lighter end may move toward white: 30 %, or less in steps of 1 % until white still reads. */
const LIGHTEN_STEPS = Array.from({ length: 30 }, (_, i) => (30 - i) / 100);

/**
 * The two stops of the article app bar's gradient, from the accent colour to a lighter accent,
 * both dark enough for its white title and icons: an accent too light for white text is first
 * deepened (as the accent of the light theme is), and the lighter end stops short of the point
 * where white would no longer read at 4.5:1 (a bar that cannot lighten at all stays plain).
 */
export function articleAppBarStops(accent: Argb): [Argb, Argb] {
  const start = AppColors.myColorDarkOrLight(accent, 'light');
  for (const t of LIGHTEN_STEPS) {
    const end = mixArgb(start, WHITE, t);
    if (AppColors._contrastRatio(end, WHITE) >= READABLE) return [start, end];
  }
  return [start, start];
}
