import { bootShellShown } from './theme/bootShell';
import { preloadTabShell } from './tabShellScript';

// Imported first by the entry: the scripts start-up waits for are requested before the rest of the
// entry's modules run, which takes a while on a slow phone. Start-up reports a failed load.
preloadTabShell().catch(() => undefined);
import('./data/sync/backendClient').catch(() => undefined);
// A page that shows the download screen is most likely about to download: its pass's script comes
// along now rather than once the gate has found the pass due (the gate loads it then in any case).
if (bootShellShown()) import('./data/sync/WeeklySyncService').catch(() => undefined);
