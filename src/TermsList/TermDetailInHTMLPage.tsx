import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner } from '@ionic/react';
import { AppBar } from '../appBar/AppBar';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { FaFont } from 'react-icons/fa';
import { MdComment, MdFavorite, MdFavoriteBorder, MdLink } from 'react-icons/md';
import { RelatedLinksSheet } from '../CategoriesOfArticles/RelatedLinksSheet';
import { fetchCurrentTermLinks, launchExternalUrl } from '../CategoriesOfArticles/RelatedLinksSheetModel';
import { buildTermDocument, loadTermDocumentSettings, termFontSizeScript, termThemeScript } from '../CategoriesOfArticles/documents';
import { PREFERENCES, writePreference } from '../Utilities/preferences';
import { CacheService } from '../data/cache/CacheService';
import { usePageStack } from '../navigation';
import { debugLog, getPlatform } from '../platform';
import { WebView, type WebViewHandle } from '../platform/webview/WebView';
import { commentBadgeColours } from '../Utilities/badgeColours';
import { argbToCss } from '../Utilities/AppColors';
import { useBottomMessage } from '../Utilities/bottomMessage';
import { A11Y_LABELS } from '../Utilities/a11yLabels';
import { usePressedState } from '../Utilities/usePressedState';
import { useAccentColor, useFontFamily, useIsDarkMode, useLocalization, usePickedColor } from '../Utilities/hooks';
import { NumeralUtils } from '../Utilities/NumeralUtils';
import { FavoriteUpdatedEvent, favoritesEventBus } from './FavoritesList/favoritesEventBus';
import { isFavoriteIn, readFavoriteTerms, withoutTerm, writeFavoriteTerms } from './FavoritesList/favoriteTermsStore';
import { TermCommentsSheet } from './TermCommentsSheet';
import { countTermComments } from './termDetail/termComments';
import { MAX_FONT_SIZE, MIN_FONT_SIZE, TermFontSizeDialog } from './termDetail/TermFontSizeDialog';
import { TermNotFoundDialog } from './termDetail/TermNotFoundDialog';
import { currentTermId, displayNumberForTerm, commentBadgeCount } from './termsList/termNumber';
import type { TermRow } from './termsList/termRows';
import './termDetail/TermDetail.css';
import { errorText } from '../Utilities/errorText';

export interface TermDetailInHTMLPageProps {
  /** The term shown. */
  term: TermRow;
  /** The list the term was opened from: numbers the term and resolves term links. */
  terms: readonly TermRow[];
  /** The number to show; absent when the opener did not know it. */
  termNumber?: number | null;
}

/** One glossary term in its own page: its names and definition in a web view, with links, comments, size and favourite. */
export function TermDetailInHTMLPage({ term, terms, termNumber }: TermDetailInHTMLPageProps) {
  const stack = usePageStack();
  const showMessage = useBottomMessage();
  const picked = argbToCss(usePickedColor());
  const accent = argbToCss(useAccentColor());
  const isDark = useIsDarkMode();
  const fontFamily = useFontFamily();
  const localize = useLocalization();

  const [documentText, setDocumentText] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [isFavoriteTerm, setIsFavoriteTerm] = useState(false);
  const [commentCount, setCommentCount] = useState(0);
  const [fontSize, setFontSize] = useState(17);
  const [linksOpen, setLinksOpen] = useState(false);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [fontDialogOpen, setFontDialogOpen] = useState(false);
  const [missingTerm, setMissingTerm] = useState<string | null>(null);

  const open = useRef(false);
  const webView = useRef<WebViewHandle>(null);
  const favorites = useRef<TermRow[]>([]);
  const isFavoriteRef = useRef(false);
  const readyRef = useRef(false);
  const rememberedDark = useRef<boolean | null>(null);
  const fontFamilyRef = useRef(fontFamily);
  fontFamilyRef.current = fontFamily;

  const termId = currentTermId(term);
  const shownNumber = termNumber ?? displayNumberForTerm(term, terms);
  const title = shownNumber === null ? 'بابەتی ژمارە' : `بابەتی ژمارە ${NumeralUtils.toArabicDigits(shownNumber)}`;

  const updateisFavoriteTerm = useCallback(() => {
    const now = isFavoriteIn(favorites.current, term);
    if (now !== isFavoriteRef.current && open.current) {
      isFavoriteRef.current = now;
      setIsFavoriteTerm(now);
    }
  }, [term]);

  const _loadFavorites = useCallback(async () => {
    try {
      const stored = await readFavoriteTerms(getPlatform().preferences);
      if (!open.current || stored === null) return;
      favorites.current = stored;
      updateisFavoriteTerm();
    } catch (error) {
      debugLog(`Error loading favourites: ${errorText(error)}`);
    }
  }, [updateisFavoriteTerm]);

  const _loadCommentCount = useCallback(async () => {
    if (termId === null) return;
    try {
      const count = await countTermComments(termId);
      if (open.current) setCommentCount(count);
    } catch {
      // The badge keeps its last state without a network.
    }
  }, [termId]);

  // Start: favourites, comment count and the favourites subscription.
  useEffect(() => {
    open.current = true;
    void _loadFavorites();
    void _loadCommentCount();
    const _eventSubscription = favoritesEventBus.on(FavoriteUpdatedEvent, () => void _loadFavorites());
    return () => {
      open.current = false;
      _eventSubscription.cancel();
    };
  }, [_loadFavorites, _loadCommentCount, updateisFavoriteTerm]);

  // The document is built once, with the theme of its moment; later theme changes go through a script.
  const hasDocument = documentText !== null;
  useEffect(() => {
    if (!hasDocument) {
      rememberedDark.current = isDark;
      let current = true;
      const _initializeContent = async () => {
        const settings = await loadTermDocumentSettings();
        if (!current || !open.current) return;
        setFontSize(settings.fontSize);
        setDocumentText(
          buildTermDocument({ term, fonts: settings.fonts, latinFonts: settings.latinFonts, fontSize: settings.fontSize, fontFamily: fontFamilyRef.current, isDark }),
        );
      };
      _initializeContent().catch((error: unknown) => debugLog(`Error building the term document: ${errorText(error)}`));
      return () => {
        current = false;
      };
    }
    if (ready && rememberedDark.current !== isDark) {
      rememberedDark.current = isDark;
      webView.current?.runScript(termThemeScript(isDark)).catch((error: unknown) => debugLog(`Error updating theme: ${errorText(error)}`));
    }
    return undefined;
  }, [hasDocument, isDark, ready, term]);

  const _saveFontSize = async (size: number) => {
    try {
      await writePreference(getPlatform().preferences, PREFERENCES.fontSize, size);
    } catch (error) {
      debugLog(`Error saving font size: ${errorText(error)}`);
    }
  };

  const _updateFontSize = async (size: number) => {
    if (!readyRef.current || documentText === null || !webView.current) return;
    try {
      await webView.current.runScript(termFontSizeScript(size));
      await _saveFontSize(size);
    } catch (error) {
      debugLog(`Error updating font size: ${errorText(error)}`);
    }
  };

  const setSize = (value: number) => {
    const size = Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, value));
    setFontSize(size);
    void _updateFontSize(size);
  };

  const openExternal = (url: string) => void launchExternalUrl(url, getPlatform().urlLauncher);

  const onMessage = (text: string) => {
    if (text === 'CONTENT_READY') {
      readyRef.current = true;
      setReady(true);
      return;
    }
    if (text.startsWith('http')) {
      openExternal(text);
      return;
    }
    const target = terms.find((t) => t.term_eng === text);
    if (!target) {
      setMissingTerm(text);
      return;
    }
    stack.push(() => <TermDetailInHTMLPage term={target} terms={terms} termNumber={displayNumberForTerm(target, terms)} />);
  };

  const saveAndAnnounce = async (next: TermRow[]) => {
    favorites.current = next;
    try {
      await writeFavoriteTerms(getPlatform().preferences, next);
    } catch (error) {
      debugLog(`Error saving favourites: ${errorText(error)}`);
      return;
    }
    favoritesEventBus.fire(new FavoriteUpdatedEvent());
  };
  const addFavorite = (t: TermRow) => saveAndAnnounce([...favorites.current, t]);
  const removeFavorite = (t: TermRow) => saveAndAnnounce(withoutTerm(favorites.current, t));

  const openComments = () => {
    if (termId === null) {
      showMessage('Term id not available.', { durationMs: 4000 });
      return;
    }
    setCommentsOpen(true);
  };

  const badge = commentBadgeCount(commentCount);
  const heartRef = usePressedState<HTMLIonButtonElement>(isFavoriteTerm);

  return (
    <IonPage className="term-detail-page" data-ready={ready ? 'true' : 'false'}>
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
            <IonButton title="بەستەرەکانی زاراوە" aria-label="بەستەرەکانی زاراوە" data-testid="term-links" onClick={() => setLinksOpen(true)}>
              <MdLink className="term-detail-action" aria-hidden />
            </IonButton>
            <IonButton aria-label={A11Y_LABELS.comments} data-testid="term-comments" onClick={openComments}>
              <span className="term-detail-comment">
                <MdComment className="term-detail-action" aria-hidden />
                {badge !== null && (
                  <span className="term-detail-badge" data-testid="term-comment-badge" style={commentBadgeColours(isDark)}>
                    {NumeralUtils.toArabicDigits(badge)}
                  </span>
                )}
              </span>
            </IonButton>
            <IonButton aria-label={localize('font_size')} data-testid="term-font" onClick={() => setFontDialogOpen(true)}>
              <FaFont className="term-detail-action term-detail-font" aria-hidden />
            </IonButton>
            <IonButton
              ref={heartRef}
              aria-label={A11Y_LABELS.favourite}
              aria-pressed={isFavoriteTerm}
              data-testid="term-heart"
              data-favorite={isFavoriteTerm ? 'true' : 'false'}
              onClick={() => void (isFavoriteTerm ? removeFavorite(term) : addFavorite(term))}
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
            onNavigationRequest={openExternal}
          />
        )}
      </IonContent>
      <RelatedLinksSheet
        variant="term"
        isOpen={linksOpen}
        fetchLinks={() => fetchCurrentTermLinks(CacheService.instance, termId)}
        onDidDismiss={() => setLinksOpen(false)}
      />
      {termId !== null && (
        <TermCommentsSheet
          termId={termId}
          isOpen={commentsOpen}
          onDidDismiss={() => {
            setCommentsOpen(false);
            void _loadCommentCount();
          }}
        />
      )}
      {fontDialogOpen && <TermFontSizeDialog size={fontSize} accent={accent} setSize={setSize} onClose={() => setFontDialogOpen(false)} />}
      {missingTerm !== null && <TermNotFoundDialog name={missingTerm} background={picked} onClose={() => setMissingTerm(null)} />}
    </IonPage>
  );
}
