import type { ThemeColorProvider } from './ThemeColorProvider';

/** Colours are 32-bit ARGB integers (0xAARRGGBB), as stored in the preferences. */
export type Argb = number;
export type Brightness = 'light' | 'dark';

export const DEFAULT_APP_BAR_COLOR: Argb = 0xff1c1c1c;

/** The app-bar colours the reader may choose, in the order the More screen offers them. */
export const OFFERED_APP_BAR_COLORS: readonly { color: Argb; label: string }[] = [
  { color: 0xff1c1c1c, label: 'کلاسیک' },
  { color: 0xff2f8c83, label: 'سەوزی Zorv' },
  { color: 0xff0e7490, label: 'شیناوی ئاو' },
  { color: 0xff166534, label: 'سەوزی تاریک' },
  { color: 0xff92400e, label: 'برۆنز' },
  { color: 0xff334155, label: 'خۆڵەمێشی ئاسمانی' },
  { color: 0xff0f766e, label: 'نیلی زەرداو' },
];

export function isOfferedAppBarColor(color: Argb): boolean {
  return OFFERED_APP_BAR_COLORS.some((offer) => offer.color === color >>> 0);
}
const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;
const READABLE_CONTRAST = 4.5;

const channel = (argb: Argb, shift: number) => ((argb >>> 0) >>> shift) & 0xff;

export function argbChannels(argb: Argb): { a: number; r: number; g: number; b: number } {
  return { a: channel(argb, 24), r: channel(argb, 16), g: channel(argb, 8), b: channel(argb, 0) };
}

export function argbFromChannels(a: number, r: number, g: number, b: number): Argb {
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** CSS form of an ARGB colour; `alpha` (0–1) replaces the colour's own alpha. */
export function argbToCss(argb: Argb, alpha?: number): string {
  const { a, r, g, b } = argbChannels(argb);
  const opacity = alpha ?? a / 255;
  return `rgba(${r}, ${g}, ${b}, ${Number(opacity.toFixed(4))})`;
}

/** Moves each of alpha, red, green and blue from `from` toward `to` by the fraction `t`. */
export function mixArgb(from: Argb, to: Argb, t: number): Argb {
  const x = argbChannels(from);
  const y = argbChannels(to);
  const lerp = (p: number, q: number) => p + (q - p) * t;
  return argbFromChannels(lerp(x.a, y.a), lerp(x.r, y.r), lerp(x.g, y.g), lerp(x.b, y.b));
}

/** WCAG 2 relative luminance. */
export function relativeLuminance(argb: Argb): number {
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  const { r, g, b } = argbChannels(argb);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function isDark(brightness: Brightness | boolean): boolean {
  return brightness === true || brightness === 'dark';
}

/** The screen background of each theme. */
export function themeBackground(brightness: Brightness | boolean): Argb {
  return isDark(brightness) ? BLACK : WHITE;
}

/** Colour rules derived from the reader's app-bar colour. */
export const AppColors = {
  /** The reader's app-bar colour, or the default when no holder is reachable. */
  _pickedColor(provider?: Pick<ThemeColorProvider, 'color'> | null): Argb {
    return provider ? provider.color >>> 0 : DEFAULT_APP_BAR_COLOR;
  },

  _contrastRatio(a: Argb, b: Argb): number {
    const la = relativeLuminance(a);
    const lb = relativeLuminance(b);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  },

  /**
   * The accent colour: `picked` when it reads well on the theme's background,
   * otherwise the first of the mixes toward white (dark) or black (light) that does.
   */
  myColorDarkOrLight(picked: Argb, brightness: Brightness | boolean): Argb {
    const bg = themeBackground(brightness);
    const color = picked >>> 0;
    if (AppColors._contrastRatio(color, bg) >= READABLE_CONTRAST) return color;
    const target = isDark(brightness) ? WHITE : BLACK;
    let mix = color;
    // The steps add 0.1 in binary doubles, so the last of the ten is 0.9999999999999999.
    for (let t = 0.1; t < 1.0; t += 0.1) {
      mix = mixArgb(color, target, t);
      if (AppColors._contrastRatio(mix, bg) >= READABLE_CONTRAST) return mix;
    }
    return mix;
  },
};
