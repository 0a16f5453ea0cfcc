import type { ConnectionKind } from '../../platform/types';

/** The terms screens count only a mobile or a Wi-Fi connection as online. */
export function isOnlineByKinds(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('mobile') || kinds.includes('wifi');
}
