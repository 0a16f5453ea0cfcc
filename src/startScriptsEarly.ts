import { afterBootShellTexts, bootShellShown } from './theme/bootShell';
import { preloadTabShell } from './tabShellScript';

// Imported first by the entry. A start that draws the terms list first (the shell hidden) requests
// the scripts start-up waits for before the rest of the entry's modules run, which takes a while on
// a slow phone; start-up reports a failed load. A start that shows the download screen is most likely
// about to download: there the pass's script is requested as soon as the screen's texts are drawn
// (the first paint comes first), rather than once the gate has found the pass due (the gate loads it
// then in any case); the others are requested once the entry has run, as start-up needs them.
if (bootShellShown()) {
  afterBootShellTexts(() => void import('./data/sync/WeeklySyncService').catch(() => undefined));
} else {
  preloadTabShell().catch(() => undefined);
  import('./data/sync/backendClient').catch(() => undefined);
}
