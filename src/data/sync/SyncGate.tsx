import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../platform';
import { rememberFirstScreen, removeBootShell } from '../../theme/bootShell';
import { ConnectivityUtils } from '../../Utilities/ConnectivityUtils';
import { DownloadingScreen } from './DownloadingScreen';
import { appWeeklySync, type GateSync } from './weeklySync';
import { errorText } from '../../Utilities/errorText';

export enum _GateStage {
  checking,
  downloading,
  failed,
  ready,
}

export interface SyncGateProps {
  children: ReactNode;
  /** The weekly sync to run; the app's own by default. */
  sync?: GateSync;
  /** Whether to try the backend now; the connectivity probe by default. */
  shouldAttemptConnection?: () => Promise<boolean>;
}

/**
 * Decides once per start whether the weekly download must run before the
 * reader may enter, and shows the download screen while it does.
 */
export function SyncGate({ children, sync = appWeeklySync, shouldAttemptConnection = ConnectivityUtils.shouldAttemptSupabaseConnection }: SyncGateProps) {
  const [stage, setStage] = useState(_GateStage.checking);
  const [error, setError] = useState<unknown>(null);
  const mounted = useRef(false);
  const started = useRef(false);

  const go = useCallback((next: _GateStage, nextError: unknown = null) => {
    if (!mounted.current) return;
    setError(nextError);
    // `ready` is final: nothing late may take the reader out of the app again.
    setStage((current) => (current === _GateStage.ready ? current : next));
  }, []);

  const _download = useCallback(async () => {
    go(_GateStage.downloading);
    try {
      await sync.runFullSync();
      go(_GateStage.ready);
    } catch (failure) {
      debugLog(`[SYNC] Weekly download failed: ${errorText(failure)}`);
      if (!mounted.current) return;
      if (!sync.isCacheEmpty()) go(_GateStage.ready);
      else go(_GateStage.failed, failure ?? 'failed');
    }
  }, [go, sync]);

  const _bootstrap = useCallback(async () => {
    let due: boolean;
    try {
      due = await sync.isSyncDue();
    } catch {
      due = true;
    }
    if (!mounted.current) return;
    if (!due) {
      go(_GateStage.ready);
      return;
    }
    const attempt = await shouldAttemptConnection().catch(() => false);
    if (!mounted.current) return;
    if (attempt) {
      await _download();
      return;
    }
    debugLog('[SYNC] Download due but device is offline');
    if (sync.isCacheEmpty()) go(_GateStage.failed, 'offline');
    else go(_GateStage.ready);
  }, [go, sync, shouldAttemptConnection, _download]);

  // The page's static download screen stays until this draws the first real screen, in the same frame.
  useLayoutEffect(() => {
    if (stage === _GateStage.checking) return;
    rememberFirstScreen(stage === _GateStage.ready ? 'list' : 'download');
    removeBootShell();
  }, [stage]);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void _bootstrap();
    }
    return () => {
      mounted.current = false;
    };
  }, [_bootstrap]);

  switch (stage) {
    case _GateStage.checking:
      return <div className="sync-gate-checking" data-testid="sync-gate-checking" style={{ position: 'absolute', inset: 0, background: 'var(--ion-background-color, Canvas)' }} />;
    case _GateStage.downloading:
      return <DownloadingScreen progress={sync.progress} />;
    case _GateStage.failed:
      return <DownloadingScreen progress={sync.progress} error={error} onRetry={() => void _download()} onContinue={() => go(_GateStage.ready)} />;
    case _GateStage.ready:
      return <>{children}</>;
  }
}
