import type { PreferencesService } from '../../platform';
import { PREFERENCES, removePreference } from '../../Utilities/preferences';

/** Forgets what the last snapshot was: the store now holds content from elsewhere. */
export async function forgetSnapshot(preferences: Pick<PreferencesService, 'remove'>): Promise<void> {
  await removePreference(preferences, PREFERENCES.snapshotVersion);
  await removePreference(preferences, PREFERENCES.snapshotEtag);
}
