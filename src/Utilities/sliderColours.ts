import type { CSSProperties } from 'react';

/** A size slider in the accent colour: the filled part, the knob and the pin in full, the rest faint (never the toolkit's blue). */
export function sliderColours(accent: string): CSSProperties {
  return {
    '--bar-background': `color-mix(in srgb, ${accent} 26%, transparent)`,
    '--bar-background-active': accent,
    '--knob-background': accent,
    '--pin-background': accent,
  } as CSSProperties;
}
