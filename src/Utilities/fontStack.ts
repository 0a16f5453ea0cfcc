/**
 * The CSS font stack of a reading family: the family (which takes its Latin letters from its
 * Latin face), then the platform's sans-serif face for anything neither has.
 */
export function fontStack(family: string): string {
  return `'${family.replace(/['\\]/g, '')}', sans-serif`;
}
