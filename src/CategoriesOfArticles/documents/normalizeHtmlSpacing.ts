/** Text that stands in for the preformatted block at `index` while spacing is normalised. */
export function preBlockPlaceholder(index: number): string {
  return `__PRE_BLOCK_${index}__`;
}

/**
 * Tidies the spacing of stored HTML before it goes into a document: drops empty
 * paragraphs, divisions and headings, collapses runs of line breaks and blank
 * lines, and removes white space between tags. Preformatted blocks are set aside
 * first and put back unchanged at the end.
 */
export function normalizeHtmlSpacing(html: string): string {
  const saved: string[] = [];
  let text = html.replace(/<pre\b[^>]*>[\s\S]*?<\/pre>/gi, (block) => {
    saved.push(block);
    return preBlockPlaceholder(saved.length - 1);
  });
  text = text.split('\r\n').join('\n');
  text = text.replace(/<(p|div|h[1-6])[^>]*>\s*<\/\1>/gi, '');
  text = text.replace(/<(p|div)[^>]*>(\s|&nbsp;)+<\/\1>/gi, '');
  text = text.replace(/(<br\s*\/?>\s*){2,}/gi, '<br>');
  text = text.replace(/>\s+</g, '><');
  text = text.replace(/[ \t]{2,}/g, ' ');
  text = text.replace(/\n[ \t]+\n/g, '\n\n');
  text = text.replace(/\n{3,}/g, '\n\n');
  text = text.trim();
  // One pass, so a restored block is never searched again: it comes back byte for byte.
  if (saved.length === 0) return text;
  return text.replace(/__PRE_BLOCK_(\d+)__/g, (placeholder, index: string) => {
    const block = String(Number(index)) === index ? saved[Number(index)] : undefined;
    return block ?? placeholder;
  });
}

/** Whether normalised content needs the mathematics scripts. */
export function needsMath(content: string): boolean {
  return ['\\[', '\\(', '$$', '\\begin{'].some((marker) => content.includes(marker));
}
