/**
 * Lower-case forms of texts, kept from one search run to the next. Rows handed out by
 * the store share their text values with the stored records, so an unchanged article
 * is folded once; texts not met in the latest run are let go.
 */
export class LowerCaseMemo {
  private previous = new Map<string, string>();
  private current = new Map<string, string>();

  /** Starts a run: what the last run did not meet is forgotten. */
  beginRun(): void {
    this.previous = this.current;
    this.current = new Map();
  }

  fold(text: string): string {
    let folded = this.current.get(text);
    if (folded !== undefined) return folded;
    folded = this.previous.get(text) ?? text.toLowerCase();
    this.current.set(text, folded);
    return folded;
  }
}

/** Folds without keeping anything. */
export const NO_MEMO = {
  beginRun(): void {},
  fold: (text: string) => text.toLowerCase(),
};
