import { AppColors, mixArgb, type Argb, type Brightness } from './AppColors';

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;
/** The lifted surface of dialogs and cards in dark mode. */
export const DARK_SURFACE: Argb = 0xff1e1e1e;
const READABLE = 4.5;
/** The strongest tint of the accent that the screens lay under accent-coloured text. */
const TINT = 0.16;

/**
 * The accent for text and selected labels on the app's tinted surfaces (chips, number boxes, pills,
 * a selected button). The plain accent is only checked against the bare page; on a tinted or lifted
 * surface it can fall under 4.5:1, so it is moved further toward white (dark) or black (light) until it reads.
 */
export function textAccent(accent: Argb, brightness: Brightness): Argb {
  const dark = brightness === 'dark';
  const surface = mixArgb(dark ? DARK_SURFACE : WHITE, accent | 0xff000000, TINT);
  const target = dark ? WHITE : BLACK;
  let color = accent >>> 0;
  for (let step = 1; step <= 10 && AppColors._contrastRatio(color, surface) < READABLE; step++) color = mixArgb(accent, target, step / 10);
  return color;
}

/** White or black, whichever reads better on `background`. */
export function textOn(background: Argb): Argb {
  return AppColors._contrastRatio(background, WHITE) >= AppColors._contrastRatio(background, BLACK) ? WHITE : BLACK;
}
