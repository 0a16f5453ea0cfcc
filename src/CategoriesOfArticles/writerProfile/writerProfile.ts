import type { UrlLauncherService } from '../../platform/types';
import { NumeralUtils } from '../../Utilities/NumeralUtils';
import { errorText } from '../../Utilities/errorText';

import type { WriterRow } from '../../data/models/tableRows';

export type { WriterRow } from '../../data/models/tableRows';

/** The store reads the profile needs (the cache service offers them). */
export interface WriterStore {
  findWriterByName(name: string): WriterRow | null;
  countArticlesByWriter(name: string): number;
}

export type WriterProfileState =
  | { view: 'loading' }
  | { view: 'profile'; writer: WriterRow; articleCount: number }
  | { view: 'error'; message: string };

/** Looks up the writer row and counts the writer's articles (containers not counted). */
export function fetchUserData(store: WriterStore, writerName: string): WriterProfileState {
  try {
    const writer = store.findWriterByName(writerName);
    const articleCount = store.countArticlesByWriter(writerName);
    if (writer === null) return { view: 'error', message: 'Failed to load user data' };
    return { view: 'profile', writer, articleCount };
  } catch (error) {
    return { view: 'error', message: `Failed to load user data: ${errorText(error)}` };
  }
}

const textForm = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The picture's address when it is a non-empty text. */
export function avatarUrl(writer: WriterRow): string | null {
  const value = writer['avatar_url'];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The Facebook address; the tile is active only when its text form is not empty. */
export function facebookUrl(writer: WriterRow): string | null {
  const text = textForm(writer['facebook_url']);
  return text === '' ? null : text;
}

export const NO_DESCRIPTION_TEXT = 'هیچ دەربارەیەک بەردەست نییە.';

export function aboutText(writer: WriterRow): string {
  const value = writer['description'];
  return typeof value === 'string' && value.trim() !== '' ? value : NO_DESCRIPTION_TEXT;
}

export function articleCountText(count: number): string {
  return `${NumeralUtils.toArabicDigits(count)} بابەت`;
}

export type FacebookOpenResult = 'missing' | 'opened' | 'failed';

/** Hands the writer's Facebook address to an outside application when one can open it. */
export async function openFacebookUrl(writer: WriterRow, launcher: UrlLauncherService): Promise<FacebookOpenResult> {
  const url = facebookUrl(writer);
  if (url === null) return 'missing';
  try {
    new URL(url);
  } catch {
    return 'failed';
  }
  try {
    if (!(await launcher.canOpen(url))) return 'failed';
    return (await launcher.open(url)) ? 'opened' : 'failed';
  } catch {
    return 'failed';
  }
}
