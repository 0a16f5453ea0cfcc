/*
 * Checks the two texts of an article suggestion and stores them. Validators return a message to
 * show, or null when the text is accepted.
 */
import { insertArticleSuggestion } from '../../data/community';

export const TITLE_MAX_LENGTH = 100;
export const DETAILS_MAX_LENGTH = 500;
export const TITLE_MIN_LENGTH = 5;
export const DETAILS_MIN_LENGTH = 20;

// Lengths are UTF-16 code units of the trimmed text.
export function validateTitle(text: string): string | null {
  const trimmed = text.trim();
  // Tested before the length, so blank input gets its own message instead of "too short".
  if (!trimmed) return 'تکایە ناونیشانێک بنووسە';
  if (trimmed.length < TITLE_MIN_LENGTH) return 'ناونیشان زۆر کورتە (لانیکەم ٥ پیت)';
  return null;
}

export function validateDetails(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return 'تکایە وردەکاری پێشنیازەکە بنووسە';
  if (trimmed.length < DETAILS_MIN_LENGTH) return 'وردەکاری زۆر کورتە (لانیکەم ٢٠ پیت)';
  return null;
}

/** Stores one article suggestion with both texts trimmed. */
export async function submitArticleSuggestion(title: string, details: string): Promise<void> {
  // No validation happens here, and a failed insert rejects to the caller.
  await insertArticleSuggestion(title.trim(), details.trim());
}
