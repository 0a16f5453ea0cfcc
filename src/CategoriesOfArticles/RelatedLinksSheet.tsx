/*
 * Draws a modal bottom sheet with a list of related links, which the caller supplies through
 * fetchLinks. useLinksFetch runs that function whenever the sheet opens and holds a result that is
 * pending, done or failed; the sheet turns it into a spinner, an error with a retry button, an
 * empty text or rows. A tap on a row completes the stored address and hands it to the device's
 * opener.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { IonModal } from '../Utilities/ionicOverlays';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { MdClose, MdLink, MdOpenInNew, MdPictureAsPdf, MdPlayCircleFilled, MdRefresh } from 'react-icons/md';
import type { IconType } from 'react-icons';
import { getPlatform } from '../platform';
import { argbToCss, type Argb } from '../Utilities/AppColors';
import { useAccentColor } from '../Utilities/hooks';
import {
  RELATED_LINKS_TEXTS,
  launchExternalUrl,
  normalizeExternalUrl,
  linkAddress,
  linkKind,
  linkTitle,
  type LinkKind,
  type LinkRow,
  type RelatedLinksVariant,
} from './RelatedLinksSheetModel';
import './RelatedLinksSheet.css';
import { errorText } from '../Utilities/errorText';

export interface RelatedLinksSheetProps {
  /**
   * Selects the heading and the empty text and is exposed as data-variant. It has no influence on
   * which links are loaded; that is up to fetchLinks.
   */
  variant: RelatedLinksVariant;
  isOpen: boolean;
  /** The links of the thing on screen; asked again at every opening and on Retry. */
  fetchLinks: () => Promise<LinkRow[] | null | undefined>;
  /**
   * The owner should set isOpen to false here. Loading is triggered by isOpen changing, so an
   * owner that left it true would get no new fetch at the next opening.
   */
  onDidDismiss?: () => void;
}

/**
 * A finished fetch may still carry null or undefined; that counts as having no links, not as a
 * failure.
 */
type LinksResult =
  | { state: 'pending' }
  | { state: 'done'; links: LinkRow[] | null | undefined }
  | { state: 'failed'; error: unknown };

/**
 * Typed as a full Record, so adding a link kind without an icon is a compile error.
 */
const KIND_ICONS: Record<LinkKind, IconType> = { video: MdPlayCircleFilled, document: MdPictureAsPdf, web: MdLink };

export function linkTypeIcon(link: LinkRow): IconType {
  return KIND_ICONS[linkKind(link)];
}

/**
 * Videos and documents have fixed colours and web links follow the accent. A row with both youtube
 * and pdf set to true gets '#F44336', because linkKind tests youtube first.
 */
export function linkTypeColor(link: LinkRow, accent: Argb): string {
  const kind = linkKind(link);
  if (kind === 'video') return '#F44336';
  if (kind === 'document') return '#FF5722';
  return argbToCss(accent);
}

/** Follows one fetch at a time; a newer fetch replaces the result of an older one. */
function useLinksFetch(isOpen: boolean, fetchLinks: RelatedLinksSheetProps['fetchLinks']) {
  const [result, setResult] = useState<LinksResult>({ state: 'pending' });
  // Number of the newest fetch. If opening takes ticket 1 and a retry takes ticket 2, a late
  // answer to the first compares 1 with 2 and is dropped.
  const ticket = useRef(0);
  const fetcher = useRef(fetchLinks);
  // Refreshed on every render because callers may pass a new inline function each time, as the
  // article page does. The effect can then depend on isOpen alone; with fetchLinks as a
  // dependency, each render of such a caller would load again.
  fetcher.current = fetchLinks;

  const start = () => {
    const mine = ++ticket.current;
    setResult({ state: 'pending' });
    // Calling the fetcher inside then() turns an error it throws synchronously into a rejection,
    // so it reaches the failed state like any other.
    Promise.resolve()
      .then(() => fetcher.current())
      .then(
        (links) => mine === ticket.current && setResult({ state: 'done', links }),
        (error: unknown) => mine === ticket.current && setResult({ state: 'failed', error }),
      );
  };

  useEffect(() => {
    // Closing also advances the ticket, so an answer arriving afterwards is ignored. The result
    // itself is left alone, which keeps the rows in place while the sheet slides away; the next
    // start() resets it to pending.
    if (isOpen) start();
    else ticket.current++;
  }, [isOpen]);

  return { result, retry: start };
}

/** The related links of a category, an article or a term, as a modal bottom sheet. */
export function RelatedLinksSheet({ variant, isOpen, fetchLinks, onDidDismiss }: RelatedLinksSheetProps) {
  const accent = useAccentColor();
  const accentCss = argbToCss(accent);
  // Lets the close button dismiss the modal itself, so the button and a drag to the bottom both
  // finish in onDidDismiss.
  const sheet = useRef<HTMLIonModalElement>(null);
  const { result, retry } = useLinksFetch(isOpen, fetchLinks);
  const texts = RELATED_LINKS_TEXTS[variant];

  let area;
  if (result.state === 'pending') {
    area = (
      <div className="links-sheet-centre">
        <IonSpinner name="circular" style={{ color: accentCss }} />
      </div>
    );
  } else if (result.state === 'failed') {
    area = (
      <div className="links-sheet-centre" data-testid="links-failed">
        <div className="links-sheet-failed">Failed to load links.</div>
        <div className="links-sheet-error">{errorText(result.error)}</div>
        <IonButton fill="outline" onClick={retry} data-testid="links-retry">
          <MdRefresh slot="start" aria-hidden />
          Retry
        </IonButton>
      </div>
    );
  } else if (!result.links || result.links.length === 0) {
    // Reached for null, undefined and an empty array alike.
    area = (
      <div className="links-sheet-centre links-sheet-empty" data-testid="links-empty">
        {texts.empty}
      </div>
    );
  } else {
    area = (
      <div className="links-sheet-rows">
        {result.links.map((link, at) => {
          const address = linkAddress(link);
          const Icon = linkTypeIcon(link);
          const colour = linkTypeColor(link, accent);
          const open = () => void launchExternalUrl(normalizeExternalUrl(address), getPlatform().urlLauncher);
          // A row without an address stays visible but inert: it gets neither the button role nor
          // a click handler.
          return (
            <div
              key={at}
              className="links-sheet-row"
              data-testid="link-row"
              data-kind={linkKind(link)}
              data-inert={address === ''}
              role={address === '' ? undefined : 'button'}
              onClick={address === '' ? undefined : open}
            >
              <span className="links-sheet-kind" style={{ color: colour, backgroundColor: `color-mix(in srgb, ${colour} 14%, transparent)` }}>
                <Icon aria-hidden />
              </span>
              <span className="links-sheet-texts">
                <span className="links-sheet-title">{linkTitle(link)}</span>
                <span className="links-sheet-address" dir="ltr">
                  {address}
                </span>
              </span>
              <MdOpenInNew className="links-sheet-open" aria-hidden />
            </div>
          );
        })}
      </div>
    );
  }

  // Breakpoints are fractions of the sheet's own height, here 55%: it opens fully at 1, and
  // dragging it to 0 dismisses it. Ionic's handle is off because the body draws its own.
  return (
    <IonModal
      ref={sheet}
      isOpen={isOpen}
      onDidDismiss={onDidDismiss}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      className="links-sheet"
      aria-label={texts.title}
      data-variant={variant}
      style={{ '--height': '55%' } as CSSProperties}
    >
      <div className="links-sheet-body" dir="rtl">
        <div className="links-sheet-handle" aria-hidden="true" />
        <div className="links-sheet-header">
          <MdLink className="links-sheet-header-icon" style={{ color: accentCss }} aria-hidden />
          <h2 className="links-sheet-heading">{texts.title}</h2>
          <IonButton fill="clear" className="links-sheet-close" aria-label="داخستن" onClick={() => void sheet.current?.dismiss()}>
            <MdClose aria-hidden />
          </IonButton>
        </div>
        <div className="links-sheet-divider" />
        <div className="links-sheet-area">{area}</div>
      </div>
    </IonModal>
  );
}
