import { debugLog } from '../platform';
import type { UrlLauncherService } from '../platform/types';
import { errorText } from '../Utilities/errorText';

import type { LinkRow } from '../data/models/tableRows';

export type { LinkRow } from '../data/models/tableRows';

export type LinkKind = 'video' | 'document' | 'web';

/** Only the boolean true marks a video or a PDF; "youtube" is looked at first. */
export function linkKind(link: LinkRow): LinkKind {
  if (link.youtube === true) return 'video';
  if (link.pdf === true) return 'document';
  return 'web';
}

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export function linkTitle(link: LinkRow): string {
  return trimmedText(link.title) || 'Untitled link';
}

export function linkAddress(link: LinkRow): string {
  return trimmedText(link.link);
}

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

function parsesAsUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The address to open for a stored link: trimmed, and given "https://" when it has no scheme.
 * A host name followed by a colon and a port reads as a scheme and stays as written.
 */
export function normalizeExternalUrl(address: string): string {
  const trimmed = address.trim();
  if (trimmed === '') return trimmed;
  if (SCHEME.test(trimmed) && parsesAsUrl(trimmed)) return trimmed;
  return `https://${trimmed}`;
}

/** Hands the address to the device's default opener; an address that does not parse is not opened. */
export async function launchExternalUrl(address: string, launcher: UrlLauncherService): Promise<void> {
  if (!parsesAsUrl(address)) {
    debugLog(`Could not open link: ${address}`);
    return;
  }
  try {
    await launcher.open(address);
  } catch (error) {
    debugLog(`Could not open link: ${address} (${errorText(error)})`);
  }
}

export type RelatedLinksVariant = 'category' | 'article' | 'term';

/** The sheet title and the text shown when there are no links, by variant. */
export const RELATED_LINKS_TEXTS: Record<RelatedLinksVariant, { title: string; empty: string }> = {
  category: { title: 'بەستەرەکانی بوار', empty: 'هیچ بەستەرێک لەم بوارەدا نەدۆزرایەوە.' },
  article: { title: 'بەستەرەکانی بابەت', empty: 'هیچ بەستەرێک نەدۆزرایەوە بۆ ئەم بابەتە.' },
  term: { title: 'بەستەرەکانی زاراوە', empty: 'هیچ بەستەرێک بۆ ئەم زاراوەیە نەدۆزرایەوە.' },
};

/** The link look-ups of the cache service the three variants use. */
export interface LinkLookups {
  loadCategoryLinks(categoryName: string): LinkRow[];
  loadArticleLinks(articleId: unknown): LinkRow[];
  loadTermLinks(termId: unknown): LinkRow[];
}

export async function fetchCurrentCategoryLinks(store: LinkLookups, categoryName: string): Promise<LinkRow[]> {
  return store.loadCategoryLinks(categoryName);
}

export async function fetchCurrentArticleLinks(store: LinkLookups, articleId: unknown): Promise<LinkRow[]> {
  return store.loadArticleLinks(articleId);
}

/** A term without a usable id has no links; the store is not asked. */
export async function fetchCurrentTermLinks(store: LinkLookups, termId: number | null): Promise<LinkRow[]> {
  return termId === null ? [] : store.loadTermLinks(termId);
}
