/** A stylesheet rule: selector and declarations in their order. */
export type CssRule = readonly [selector: string, declarations: readonly string[]];

export function renderRule([selector, declarations]: CssRule): string {
  return `${selector} { ${declarations.join('; ')}; }`;
}

export function renderRules(rules: readonly CssRule[]): string {
  return rules.map(renderRule).join('\n');
}

/** Escapes text for HTML element content. */
export function escapeHtmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
