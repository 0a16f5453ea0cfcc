/*
 * Shows one article in an embedded web view, with breadcrumbs, a comment badge, font settings,
 * related links and a way to the writer's profile. The outer component builds an
 * ArticleViewerModel from its props, starts it and closes it on unmount; the inner one is mounted
 * once that model exists and so never handles null. Messages from the document go to
 * model.handleMessage, and the outcome it returns decides what the page does: open an address,
 * push a term page, raise a dialog or show a message. The body moves from a spinner, to the web
 * view under a veil, to the bare web view.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import { AppBar } from '../appBar/AppBar';
import { useEffect, useState } from 'react';
import { FaFont } from 'react-icons/fa';
import { MdArrowForward, MdComment, MdLink, MdPerson } from 'react-icons/md';
import { CacheService } from '../data/cache/CacheService';
import { usePageStack } from '../navigation';
import { getPlatform } from '../platform';
import { WebView } from '../platform/webview/WebView';
import { useWebViewScripts } from '../platform/webview/useWebViewScripts';
import { commentBadgeColours } from '../Utilities/badgeColours';
import { argbToCss } from '../Utilities/AppColors';
import { A11Y_LABELS } from '../Utilities/a11yLabels';
import { useBottomMessage } from '../Utilities/bottomMessage';
import { useAccentColor, useIsDarkMode, usePickedColor } from '../Utilities/hooks';
import { TermDetailInHTMLPage } from '../TermsList/TermDetailInHTMLPage';
import { ArticleCommentsSheet } from './ArticleCommentsSheet';
import { articleAppBarStops } from './articleViewer/appBarGradient';
import { ArticleViewerModel } from './articleViewer/ArticleViewerModel';
import type { ArticleViewerInputs } from './articleViewer/ArticleViewerInputs';
import { commentBadgeText } from './articleViewer/commentCount';
import { FontChangerDialog } from './articleViewer/FontChangerDialog';
import { TermNotAvailableDialog } from './articleViewer/TermNotAvailableDialog';
import { RelatedLinksSheet } from './RelatedLinksSheet';
import { BreadcrumbNavigation } from './breadcrumb/BreadcrumbNavigation';
import { fetchCurrentArticleLinks, launchExternalUrl } from './RelatedLinksSheetModel';
import { WriterProfilePage } from './WriterProfilePage';
import './articleViewer/HTMLWebViewPage.css';
import { cssVars } from './articlesPage/cssVars';
import { useModel } from '../Utilities/useModel';

/**
 * The props are exactly the model's inputs, so a caller can spread a prepared inputs object
 * straight into the element, as the categories page does for search hits.
 */
export type HTMLWebViewPageProps = ArticleViewerInputs;

/** The page that shows one article in the embedded web view. */
export function HTMLWebViewPage(props: HTMLWebViewPageProps) {
  // Stays null for the first render; the page element below is drawn anyway and stays empty until
  // the effect has run.
  const [model, setModel] = useState<ArticleViewerModel | null>(null);

  useEffect(() => {
    const page = new ArticleViewerModel({
      inputs: props,
      platform: getPlatform(),
      // Passed as a function, so the box is looked up when the model asks for it and not while the
      // page is being set up.
      termsBox: () => CacheService.instance.box('termsBox'),
    });
    // Started before it is put into state, so the inner component never renders a model on which
    // start() has not yet been called.
    page.start();
    setModel(page);
    return () => page.close();
    // The inputs are fixed for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One page element throughout, so the stack's page transition animates the page that stays.
  return (
    <IonPage className="article-viewer" data-testid="article-viewer">
      {model && <ArticleViewerPage model={model} />}
    </IonPage>
  );
}

/**
 * One value describes whatever lies over the article, so two overlays cannot be open together:
 * setting one replaces the other. The missing-term case carries the name its dialog shows.
 */
type Overlay = { kind: 'none' } | { kind: 'font' } | { kind: 'comments' } | { kind: 'links' } | { kind: 'termMissing'; name: string };

function ArticleViewerPage({ model }: { model: ArticleViewerModel }) {
  const stack = usePageStack();
  const showMessage = useBottomMessage();
  const picked = usePickedColor();
  const accentArgb = useAccentColor();
  const accent = argbToCss(accentArgb);
  const isDark = useIsDarkMode();
  // The hook takes the model, and the ref it returns is attached to the WebView below, which gives
  // it both ends of the script connection. The ref has no target until documentText is there and
  // the WebView is mounted.
  const webView = useWebViewScripts(model);
  const [overlay, setOverlay] = useState<Overlay>({ kind: 'none' });
  useModel(model);
  const { breadcrumbs } = model.inputs;

  // Runs after the first render as well as on a switch, so the model learns the current theme
  // without waiting for a change.
  useEffect(() => {
    void model.onThemeChange(isDark ? 'dark' : 'light');
  }, [model, isDark]);

  // Shared by messages asking for an external page and by navigation requests from the web view,
  // so both end at the device's opener. The address must already be absolute: "example.com" does
  // not parse as a URL and is logged instead of opened. launchExternalUrl also catches the
  // opener's errors, which is why the promise can be dropped.
  const launch = (url: string) => void launchExternalUrl(url, getPlatform().urlLauncher);

  // The model interprets the text and reports an outcome; the effects on screen happen here, where
  // the page stack, the overlay state and the message hook are at hand.
  const onMessage = (text: string) => {
    const outcome = model.handleMessage(text);
    switch (outcome.kind) {
      case 'openExternal':
        launch(outcome.url);
        break;
      case 'openTerm': {
        const { term, terms } = outcome;
        stack.push(() => <TermDetailInHTMLPage term={term} terms={terms} />);
        break;
      }
      // The article stays in place and a dialog over it names the term that was not found.
      case 'termNotFound':
        setOverlay({ kind: 'termMissing', name: outcome.name });
        break;
      case 'error':
        showMessage(outcome.message);
        break;
      case 'none':
        break;
    }
  };

  const onBreadcrumbTap = (index: number) => {
    // The model judges the tap, and the page leaves just when it answers true. One page is popped,
    // whichever index was tapped.
    if (model.onBreadcrumbTap(index)) stack.pop();
  };

  // A null text means no badge at all, which is different from a badge with an empty text.
  const badge = commentBadgeText(model.commentCount);
  const [barStart, barEnd] = articleAppBarStops(accentArgb);
  // Runs left to right between two stops derived from the accent colour. In the bar it is layered
  // over the picked colour, and the order there matters: CSS accepts a plain colour in the last
  // background layer only, so swapping the two would make the declaration invalid.
  const gradient = `linear-gradient(90deg, ${argbToCss(barStart)}, ${argbToCss(barEnd)})`;
  const close = () => setOverlay({ kind: 'none' });

  // The web view is mounted as soon as the document text exists, beneath the veil, because it has
  // to load before onPageFinished can call markReady and lift the veil. The font and missing-term
  // dialogs are mounted on demand, while the comments and links sheets stay mounted and are driven
  // by isOpen.
  return (
    <>
      <IonHeader>
        <AppBar
          className="article-viewer-bar"
          style={cssVars({ '--background': `${gradient}, ${argbToCss(picked)}`, '--color': '#fff' })}
          title={model.title}
          heading={model.title}
          titleClassName="article-viewer-title"
          titleTestId="article-viewer-title"
          start={
          <IonButtons>
            <IonButton onClick={() => stack.pop()} aria-label={A11Y_LABELS.back} data-testid="article-viewer-back">
              <MdArrowForward size={24} aria-hidden />
            </IonButton>
          </IonButtons>
          }
          end={
          <IonButtons>
            <IonButton onClick={() => setOverlay({ kind: 'links' })} title="بەستەرەکانی بابەت" aria-label="بەستەرەکانی بابەت">
              <MdLink size={24} aria-hidden />
            </IonButton>
            <IonButton onClick={() => setOverlay({ kind: 'comments' })} aria-label="لێدوانەکان" data-testid="article-comments">
              <span className="comment-icon">
                <MdComment size={24} aria-hidden />
                {badge !== null && (
                  <span className="comment-badge" style={commentBadgeColours(isDark)} data-testid="comment-badge">
                    {badge}
                  </span>
                )}
              </span>
            </IonButton>
            <IonButton onClick={() => setOverlay({ kind: 'font' })} aria-label="ڕێکخستنی فۆنت" data-testid="article-font">
              <FaFont size={20} aria-hidden />
            </IonButton>
            <IonButton
              onClick={() => stack.push(() => <WriterProfilePage writerName={model.inputs.writerName} />)}
              aria-label="نووسەر"
              data-testid="article-writer"
            >
              <MdPerson size={24} aria-hidden />
            </IonButton>
          </IonButtons>
          }
        />
      </IonHeader>
      <IonContent scrollY={false} className="article-viewer-content">
        {model.documentText === null ? (
          <div className="article-viewer-loading">
            <IonSpinner name="circular" style={{ color: accent }} />
          </div>
        ) : (
          <div className="article-viewer-body">
            {breadcrumbs.length > 0 && (
              <div className="article-viewer-breadcrumb">
                <BreadcrumbNavigation
                  items={breadcrumbs}
                  onItemTap={onBreadcrumbTap}
                  color="var(--farhang-secondary-text)"
                  activeColor="var(--ion-text-color, #000)"
                />
              </div>
            )}
            <div className="article-viewer-frame">
              <WebView
                ref={webView}
                html={model.documentText}
                title="بابەت"
                onMessage={onMessage}
                onNavigationRequest={launch}
                onPageFinished={() => model.markReady()}
              />
            </div>
            {!model.isReady && (
              <div className="article-viewer-veil" data-testid="article-loading-veil">
                <IonProgressBar type="indeterminate" style={cssVars({ '--progress-background': accent })} />
              </div>
            )}
          </div>
        )}
      </IonContent>
      {overlay.kind === 'font' && <FontChangerDialog model={model} accent={accent} picked={argbToCss(picked)} onClose={close} />}
      {overlay.kind === 'termMissing' && <TermNotAvailableDialog name={overlay.name} onClose={close} />}
      <ArticleCommentsSheet
        articleId={model.inputs.articleId}
        isOpen={overlay.kind === 'comments'}
        onDidDismiss={() => {
          // Returning the overlay to 'none' keeps the state in step with a sheet the user
          // dismissed; if it stayed at 'comments', the next tap on the button would change
          // nothing.
          close();
          // The count is read again after the sheet closes, so the badge matches the comments as
          // they stand after its use.
          void model._loadCommentCount();
        }}
      />
      <RelatedLinksSheet
        variant="article"
        isOpen={overlay.kind === 'links'}
        fetchLinks={() => fetchCurrentArticleLinks(CacheService.instance, model.inputs.articleId)}
        onDidDismiss={close}
      />
    </>
  );
}
