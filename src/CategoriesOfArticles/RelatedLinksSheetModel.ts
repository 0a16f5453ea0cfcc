import { debugLog } from '../platform';
import type { UrlLauncherService } from '../platform/types';

/** A row of a link table as the cache service hands it out. */
export type LinkRow = Record<string, unknown>;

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
export function _normalizeExternalUrl(address: string): string {
  const trimmed = address.trim();
  if (trimmed === '') return trimmed;
  if (SCHEME.test(trimmed) && parsesAsUrl(trimmed)) return trimmed;
  return `https://${trimmed}`;
}

/** Hands the address to the device's default opener; an address that does not parse is not opened. */
export async function _launchExternalUrl(address: string, launcher: UrlLauncherService): Promise<void> {
  if (!parsesAsUrl(address)) {
    debugLog(`Could not open link: ${address}`);
    return;
  }
  try {
    await launcher.open(address);
  } catch (error) {
    debugLog(`Could not open link: ${address} (${error instanceof Error ? error.message : String(error)})`);
  }
}
