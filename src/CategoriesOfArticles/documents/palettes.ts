/** One document's colour variables, in declaration order, for light and for dark. */
export type Palette = readonly (readonly [variable: string, light: string, dark: string])[];

/**
 * The live theme script looks up the background, text, link, code and border names in either
 * palette, so both must keep those five.
 */
export const ARTICLE_PALETTE: Palette = [
  ['--bg-color', '#ffffff', '#121212'],
  ['--text-color', '#000000', '#ffffff'],
  ['--border-color', '#cccccc', '#444444'],
  ['--link-color', 'blue', '#4dabf5'],
  ['--code-bg', '#f5f5f5', '#2d2d2d'],
  ['--blockquote-border', '#ddd', '#666666'],
];

/**
 * Block quotes have a text colour of their own here, which the term theme script asks for by name;
 * the article palette has a border colour instead.
 */
export const TERM_PALETTE: Palette = [
  ['--bg-color', '#ffffff', '#121212'],
  ['--text-color', '#000000', '#ffffff'],
  ['--border-color', '#cccccc', '#444444'],
  ['--link-color', 'blue', '#4dabf5'],
  ['--code-bg', '#f5f5f5', '#333333'],
  ['--blockquote-color', '#555555', '#cccccc'],
];

/**
 * An unknown name throws while a script is being built, rather than writing "undefined" into it.
 */
export function paletteValue(palette: Palette, variable: string, isDark: boolean): string {
  const row = palette.find(([name]) => name === variable);
  if (!row) throw new Error(`Palette has no ${variable}`);
  return isDark ? row[2] : row[1];
}

/** The palette as `name: value` declarations for the current brightness. */
export function paletteDeclarations(palette: Palette, isDark: boolean): string[] {
  return palette.map(([name, light, dark]) => `${name}: ${isDark ? dark : light}`);
}
