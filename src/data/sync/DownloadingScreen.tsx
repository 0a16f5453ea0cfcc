/*
 * Shows the reader whether the weekly download is running or has failed, and reports the two
 * button presses back to the caller. It starts and skips nothing itself: SyncGate passes in the
 * error and the callbacks, and swaps the screen when its own stage changes. Progress arrives
 * through a subscription to a ValueNotifier, so a new value redraws the screen without the parent
 * rendering again.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { argbToCss } from '../../Utilities/AppColors';
import { useAccentColor, useLocalization, usePickedColor } from '../../Utilities/hooks';
import { IonButton, IonProgressBar } from '../../Utilities/ionicFirstScreen';
import { NumeralUtils } from '../../Utilities/NumeralUtils';
import { CloudDownloadIcon, CloudOffIcon } from './downloadIcons';
import type { SyncProgress } from './SyncProgress';
import type { ValueNotifier } from './ValueNotifier';
import { weeklySyncProgress } from './weeklySync';
import './DownloadingScreen.css';

/**
 * Packed as 0xAARRGGBB, so the leading ff makes it opaque.
 */
const FAILED_RED = 0xffef5350;

export interface DownloadingScreenProps {
  /** Any value but null/undefined turns the screen into its failed form; the value itself is never shown. */
  error?: unknown;
  /**
   * Either callback may be left out; its button still shows in the failed form, and a press does
   * nothing.
   */
  onRetry?: () => void;
  onContinue?: () => void;
  /** The progress to follow; the weekly sync's own by default. */
  progress?: ValueNotifier<SyncProgress>;
}

/**
 * React compares successive values with Object.is, so a change shows only when the notifier is
 * given a new SyncProgress; altering one in place would not redraw. The getter must also return
 * the same object between changes, or React would keep rendering.
 */
function useProgress(progress: ValueNotifier<SyncProgress>): SyncProgress {
  return useSyncExternalStore(
    (listener) => progress.subscribe(listener),
    () => progress.value,
  );
}

/** The download screen: a running per-cent figure, or the failed form with retry and continue. */
export function DownloadingScreen({ error, onRetry, onContinue, progress }: DownloadingScreenProps) {
  const t = useLocalization();
  const accent = useAccentColor();
  const picked = usePickedColor();
  const current = useProgress(progress ?? weeklySyncProgress);
  // SyncGate puts 'failed' in place of a null or undefined rejection, because either would leave
  // this screen in its downloading form.
  const failed = error !== null && error !== undefined;

  // The figure is rounded while the bar takes the raw fraction: at 1/16 the text reads 6 and the
  // bar stands at 0.0625. A fraction of exactly 0 gives the indeterminate bar.
  return (
    <div className="downloading-screen" dir="rtl" data-testid="downloading-screen" data-state={failed ? 'failed' : 'downloading'}>
      <div className="downloading-screen__column">
        <Badge color={failed ? FAILED_RED : accent} failed={failed} />
        <h1 className="downloading-screen__title">{t(failed ? 'download_failed' : 'downloading_data')}</h1>
        {!failed && (
          <>
            <div className="downloading-screen__percent" data-testid="download-percent" style={{ color: argbToCss(accent) }}>
              {NumeralUtils.toArabicDigits(current.percent)}٪
            </div>
            <IonProgressBar
              className="downloading-screen__bar"
              style={{ '--progress-background': argbToCss(accent), '--background': argbToCss(accent, 0.2) } as CSSProperties}
              type={current.fraction === 0 ? 'indeterminate' : 'determinate'}
              value={current.fraction}
            />
          </>
        )}
        <p className="downloading-screen__note">{t(failed ? 'download_failed_note' : 'downloading_data_note')}</p>
        {failed && (
          <>
            <IonButton
              expand="block"
              className="downloading-screen__retry"
              data-testid="download-retry"
              style={{ '--background': argbToCss(picked), '--color': '#fff' } as CSSProperties}
              onClick={() => onRetry?.()}
            >
              {t('retry')}
            </IonButton>
            <IonButton
              fill="clear"
              data-testid="download-continue"
              style={{ '--color': argbToCss(accent) } as CSSProperties}
              onClick={() => onContinue?.()}
            >
              {t('continue_anyway')}
            </IonButton>
          </>
        )}
      </div>
    </div>
  );
}

function Badge({ color, failed }: { color: number; failed: boolean }) {
  // Capitalised because JSX takes a lower-case tag for a plain HTML element.
  const Icon = failed ? CloudOffIcon : CloudDownloadIcon;
  return (
    <div className="downloading-screen__badge" data-testid={failed ? 'badge-failed' : 'badge-downloading'} style={{ background: argbToCss(color, 0.12) }}>
      <Icon size={64} color={argbToCss(color)} aria-hidden />
    </div>
  );
}
