/*
 * Shows one term by joining a view model to a web view, sheets and dialogs. The model holds the
 * state and the page reads it on each render, while taps go back to it as method calls. Messages
 * from the web view's document also pass through the model, and the page acts only on the outcome
 * that asks for another term, by pushing a new copy of itself. The favourites bus given to the
 * model is the one FavoritesPage listens on.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner } from '@ionic/react';
import { AppBar } from '../appBar/AppBar';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { FaFont } from 'react-icons/fa';
import { MdComment, MdFavorite, MdFavoriteBorder, MdLink } from 'react-icons/md';
import { RelatedLinksSheet } from '../CategoriesOfArticles/RelatedLinksSheet';
import { CacheService } from '../data/cache/CacheService';
import { usePageStack } from '../navigation';
import { getPlatform } from '../platform';
import { WebView } from '../platform/webview/WebView';
import { useWebViewScripts } from '../platform/webview/useWebViewScripts';
import { commentBadgeColours } from '../Utilities/badgeColours';
import { argbToCss } from '../Utilities/AppColors';
import { useBottomMessage } from '../Utilities/bottomMessage';
import { A11Y_LABELS } from '../Utilities/a11yLabels';
import { usePressedState } from '../Utilities/usePressedState';
import { useAccentColor, useFontFamily, useIsDarkMode, useLocalization, usePickedColor } from '../Utilities/hooks';
import { useModel } from '../Utilities/useModel';
import { favoritesEventBus } from './FavoritesList/favoritesEventBus';
import { TermCommentsSheet } from './TermCommentsSheet';
import { TermFontSizeDialog } from './termDetail/TermFontSizeDialog';
import { TermNotFoundDialog } from './termDetail/TermNotFoundDialog';
import { TERM_ID_MISSING_MESSAGE, TermViewerModel, type TermViewerInputs } from './termDetail/TermViewerModel';
import './termDetail/TermDetail.css';

/**
 * The page takes just what the model needs, so a caller that pushes it supplies the model's inputs
 * directly.
 */
export type TermDetailInHTMLPageProps = TermViewerInputs;

/** One glossary term in its own page: its names and definition in a web view, with links, comments, size and favourite. */
export function TermDetailInHTMLPage(props: TermDetailInHTMLPageProps) {
  const stack = usePageStack();
  const showMessage = useBottomMessage();
  const picked = argbToCss(usePickedColor());
  const accent = argbToCss(useAccentColor());
  const isDark = useIsDarkMode();
  const fontFamily = useFontFamily();
  const localize = useLocalization();
  // The inputs are fixed for the life of the page.
  const [model] = useState(
    () => new TermViewerModel({ inputs: props, platform: getPlatform(), links: CacheService.instance, favoritesBus: favoritesEventBus }),
  );
  useModel(model);

  // The returned ref is attached to the WebView below, which links the model's scripts to the
  // element that runs them.
  const webView = useWebViewScripts(model);
  useEffect(() => {
    // React runs a component's effects in the order they are declared, so on mount the model is
    // started before the theme effect below makes its first call. The cleanup closes the model
    // when the page goes away.
    model.start();
    return () => model.close();
  }, [model]);

  // The document is built once, with the theme and family of its moment; later theme changes go through a script.
  const fontFamilyRef = useRef(fontFamily);
  // Updated on every render, so the getter passed to the model gives the family of the latest
  // render, even when it is called after a delay.
  fontFamilyRef.current = fontFamily;
  useEffect(() => {
    // Runs on mount and whenever the theme flips. A change of font family alone does not run it,
    // because the family is read through the ref and is not a dependency.
    void model.onThemeChange(isDark, () => fontFamilyRef.current);
  }, [model, isDark]);

  const onMessage = (text: string) => {
    const outcome = model.handleMessage(text);
    if (outcome.kind === 'openTerm') {
      const { term: next, terms, termNumber } = outcome;
      // Each followed link gets its own page and its own model, so going from term A to B to C
      // leaves three pages on the stack, and going back finds the earlier ones as they were. The
      // terms are passed along so that links in the next definition can be looked up as well.
      stack.push(() => <TermDetailInHTMLPage term={next} terms={terms} termNumber={termNumber} />);
    }
  };
  const openComments = () => {
    // Comments are attached to a term id, so the model refuses when there is none, and the reader
    // sees a message for four seconds instead of a sheet.
    if (!model.openComments()) showMessage(TERM_ID_MISSING_MESSAGE, { durationMs: 4000 });
  };

  // Plain reads made during rendering, not React state of this page: a change in the model becomes
  // visible here only with the next render.
  const { term, overlay, isReady, isFavoriteTerm, documentText, termId, title, commentBadge: badge } = model;
  // The same flag drives the icon, the pressed state for assistive technology and the data
  // attribute, so the three cannot disagree within one render.
  const heartRef = usePressedState<HTMLIonButtonElement>(isFavoriteTerm);

  // The overlay has a single kind, so at most one sheet or dialog is open at a time. The links
  // sheet stays mounted and is switched by isOpen, and so is the comments sheet when the term has
  // an id. The font and missing-term dialogs are mounted only while their kind is current, so they
  // start afresh each time. Until the document text exists a spinner takes the web view's place.
  // Closing passes the overlay's own name to the model, except for comments, which have their own
  // method.
  return (
    <IonPage className="term-detail-page" data-ready={isReady ? 'true' : 'false'}>
      <IonHeader>
        <AppBar
          style={{ '--background': picked, '--color': '#fff' } as CSSProperties}
          title={title}
          heading={title}
          titleClassName="term-detail-title"
          titleTestId="term-detail-title"
          start={
            <IonButtons>
              <IonBackButton defaultHref="#" text="" aria-label={A11Y_LABELS.back} />
            </IonButtons>
          }
          end={
          <IonButtons>
            <IonButton title="بەستەرەکانی زاراوە" aria-label="بەستەرەکانی زاراوە" data-testid="term-links" onClick={() => model.openLinks()}>
              <MdLink className="term-detail-action" aria-hidden />
            </IonButton>
            <IonButton aria-label={A11Y_LABELS.comments} data-testid="term-comments" onClick={openComments}>
              <span className="term-detail-comment">
                <MdComment className="term-detail-action" aria-hidden />
                {badge !== null && (
                  <span className="term-detail-badge" data-testid="term-comment-badge" style={commentBadgeColours(isDark)}>
                    {badge}
                  </span>
                )}
              </span>
            </IonButton>
            <IonButton aria-label={localize('font_size')} data-testid="term-font" onClick={() => model.openFontDialog()}>
              <FaFont className="term-detail-action term-detail-font" aria-hidden />
            </IonButton>
            <IonButton
              ref={heartRef}
              aria-label={A11Y_LABELS.favourite}
              aria-pressed={isFavoriteTerm}
              data-testid="term-heart"
              data-favorite={isFavoriteTerm ? 'true' : 'false'}
              onClick={() => void model.toggleFavorite()}
            >
              {isFavoriteTerm ? (
                <MdFavorite className="term-detail-action" style={{ color: '#F44336' }} aria-hidden />
              ) : (
                <MdFavoriteBorder className="term-detail-action" aria-hidden />
              )}
            </IonButton>
          </IonButtons>
          }
        />
      </IonHeader>
      <IonContent scrollY={false}>
        {documentText === null ? (
          <div className="term-detail-loading">
            <IonSpinner name="circular" style={{ color: accent }} />
          </div>
        ) : (
          <WebView
            ref={webView}
            html={documentText}
            title={`پێناسەی زاراوە: ${String(term.term_eng ?? '')}`}
            onMessage={onMessage}
            onNavigationRequest={(url) => void model.openExternal(url)}
          />
        )}
      </IonContent>
      <RelatedLinksSheet
        variant="term"
        isOpen={overlay.kind === 'links'}
        fetchLinks={() => model.fetchLinks()}
        onDidDismiss={() => model.closeOverlay('links')}
      />
      {termId !== null && (
        <TermCommentsSheet
          termId={termId}
          isOpen={overlay.kind === 'comments'}
          onDidDismiss={() => model.commentsClosed()}
        />
      )}
      {overlay.kind === 'font' && (
        <TermFontSizeDialog size={model.fontSize} accent={accent} setSize={(size) => model.setFontSize(size)} onClose={() => model.closeOverlay('font')} />
      )}
      {overlay.kind === 'termMissing' && (
        <TermNotFoundDialog name={overlay.name} background={picked} onClose={() => model.closeOverlay('termMissing')} />
      )}
    </IonPage>
  );
}
