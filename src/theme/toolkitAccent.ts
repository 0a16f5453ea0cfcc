/*
 * Turns one accent colour into the CSS variables Ionic reads, writing each colour as hex and some
 * also as bare channels.
 */
import { AppColors, argbChannels, mixArgb, type Argb } from '../Utilities/AppColors';

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;

function rgb(argb: Argb): string {
  const { r, g, b } = argbChannels(argb);
  return `${r}, ${g}, ${b}`;
}

/**
 * The mask drops alpha and the padding keeps six digits: 0xff00000a becomes `a`, then `#00000a`.
 */
function hex(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Ionic's primary colour variables made from the accent colour, with the more readable of white or black on it. */
export function toolkitAccentVariables(accent: Argb): Record<string, string> {
  // White wins a tie because of `>=`; the choice feeds both contrast variables, so they agree.
  const contrast = AppColors._contrastRatio(accent, WHITE) >= AppColors._contrastRatio(accent, BLACK) ? WHITE : BLACK;
  const shade = mixArgb(accent, BLACK, 0.12);
  const tint = mixArgb(accent, WHITE, 0.1);
  return {
    '--farhang-accent': hex(accent),
    '--ion-color-primary': hex(accent),
    '--ion-color-primary-rgb': rgb(accent),
    '--ion-color-primary-contrast': hex(contrast),
    '--ion-color-primary-contrast-rgb': rgb(contrast),
    '--ion-color-primary-shade': hex(shade),
    '--ion-color-primary-tint': hex(tint),
  };
}
