/*
 * Draws a searchable, grouped list of terms and opens the detail, favourites and suggestion pages
 * from it. Rows come from one of two sources: the load started on mount while online, or the
 * cached box read during rendering while offline. The one that applies becomes `listTerms`, which
 * is searched, grouped, flattened into header and row items and handed to a virtualised list.
 * Connectivity reports flip `online` and so swap the source without a new load. The `shown` ref,
 * set and cleared by the mount effect, keeps late promises from acting for a page that has gone.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner } from '@ionic/react';
import { AppBar } from '../appBar/AppBar';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { MdChevronLeft, MdClose, MdFavorite, MdSearch, MdWifiOff } from 'react-icons/md';
import { Virtuoso } from 'react-virtuoso';
import { CacheService } from '../data/cache/CacheService';
import { pushLoaded, usePageStack } from '../navigation';
import { debugLog, getPlatform } from '../platform';
import { AppUpdateManager } from '../Utilities/AppUpdateManager';
import { argbToCss } from '../Utilities/AppColors';
import { A11Y_LABELS } from '../Utilities/a11yLabels';
import { useBottomMessage } from '../Utilities/bottomMessage';
import { getConfig } from '../Utilities/configuration';
import { useAccentColor, useFontFamily, useLocalization, usePickedColor, useTextAccentColor } from '../Utilities/hooks';
import { NumeralUtils } from '../Utilities/NumeralUtils';
import { ionicDialogHost } from './ionicDialogHost';
import { isOnlineByKinds } from './termsList/connectionKinds';
import { groupTerms } from './termsList/groupTerms';
import { termListItems, type TermListItem } from './termsList/termListItems';
import { TERMS_BOX, TERMS_KEY, getTermsFromCache, loadTermsFromCache, fieldText, type TermRow } from './termsList/termRows';
import type { TermSearchScope } from './termsList/searchTerms';
import { TermSearchIndex } from './termsList/termSearchIndex';
import { termsTitle } from './termsList/termsTitle';
import './TermsListPage.css';
import { errorText } from '../Utilities/errorText';

/**
 * A tagged union: `terms` can be read only once the load is done and `error` only once it failed.
 * An empty `terms` array is a finished load, not a pending one.
 */
type TermsLoad = { state: 'pending' } | { state: 'done'; terms: TermRow[] } | { state: 'failed'; error: unknown };

/**
 * The `Record` type makes the compiler ask for an example here when a scope is added to the union.
 */
const HINTS: Record<TermSearchScope, string> = {
  title: 'نموونە: کۆمپیوتەر، Computer',
  content: 'نموونە: کۆمپیوتەر بریتییە لە...',
};

// Pages opened from the list bring their code when first opened.
const termPage = () => import('./TermDetailInHTMLPage');
const suggestionPage = () => import('./SuggestionTermPage');
const favoritesPage = () => import('./FavoritesList/FavoritesPage');
const pageLoadFailed = (error: unknown) => debugLog(`[TERMS] Could not load the page: ${errorText(error)}`);

/**
 * Looked up at each call, so importing this module does not yet touch the cache service.
 */
const termsBox = () => CacheService.instance.box(TERMS_BOX);

/**
 * Keeps one search index per list of terms, so the search texts are worked out once per load. It is
 * made when first needed (a search, or the preparation while the reader reads): the first drawing
 * of the whole list does without it.
 */
function useSearchIndex(terms: TermRow[] | null): () => TermSearchIndex | null {
  // A ref and not state, because filling it must not cause a redraw.
  const made = useRef<TermSearchIndex | null>(null);
  // The callback changes only when `terms` does, so the memo and the effect that depend on it do
  // not rerun at every redraw.
  return useCallback(() => {
    if (!terms) return null;
    // Compared by reference: an equal but newly made array gets a new index. Only the latest index
    // is kept, so switching between two lists builds it again.
    if (made.current?.terms !== terms) made.current = new TermSearchIndex(terms);
    return made.current;
  }, [terms]);
}

/**
 * The store's listed terms, read again at each redraw while offline. The listed rows are only
 * worked out again when the stored list itself has been replaced.
 */
function useOfflineTerms(offline: boolean): TermRow[] {
  // Pairs the raw stored value with the rows worked out from it. It outlives online spells, so
  // going offline again with the same stored value reuses the rows.
  const cached = useRef<{ stored: unknown; terms: TermRow[] } | null>(null);
  if (!offline) return [];
  let stored: unknown;
  try {
    stored = termsBox().get(TERMS_KEY, []);
  } catch (error) {
    // A box that cannot be read counts as empty, which leads the page to its no-connection view.
    debugLog(`[TERMS] ${errorText(error)}`);
    return [];
  }
  const known = cached.current;
  // Only the reference is compared, so a stored list changed in place would keep its old rows.
  // Returning the same array also keeps the search index and the grouped items from being rebuilt.
  if (known && known.stored === stored) return known.terms;
  const terms = getTermsFromCache(termsBox());
  cached.current = { stored, terms };
  return terms;
}

/** The first tab: every term with a real definition, grouped by first letter, numbered and searchable. */
export function TermsListPage() {
  const localize = useLocalization();
  const fontFamily = useFontFamily();
  const picked = usePickedColor();
  const accent = useAccentColor();
  const textAccent = useTextAccentColor();
  const stack = usePageStack();
  const showMessage = useBottomMessage();

  const [searchText, setSearchText] = useState('');
  const [scope, setScope] = useState<TermSearchScope>('title');
  // Taken as true until the first connectivity answer, so the page starts with the load's spinner
  // and not the offline view.
  const [online, setOnline] = useState(true);
  const [load, setLoad] = useState<TermsLoad>({ state: 'pending' });
  const shown = useRef(false);
  // Mirrors `online` for the mount effect, whose closures would otherwise keep seeing the value of
  // the first render.
  const onlineRef = useRef(true);
  // Lets a rerun of the effect on the same instance, as React's StrictMode does in development,
  // skip a check that has already started.
  const updateChecked = useRef(false);

  useEffect(() => {
    shown.current = true;
    const platform = getPlatform();

    // The update check waits for the first frame of the page.
    let frame = 0;
    if (!updateChecked.current) {
      updateChecked.current = true;
      frame = requestAnimationFrame(() => {
        // Zero marks the frame as spent, so the cleanup neither cancels it nor allows a second
        // check.
        frame = 0;
        void new AppUpdateManager(getConfig().updateManifestUrl, platform).checkForUpdates(ionicDialogHost);
      });
    }

    const applyKinds = (online: boolean) => {
      // The ref can be read at once, while the state shows its new value only at the next render.
      onlineRef.current = online;
      setOnline(online);
    };
    platform.network
      .connectionKinds()
      .then((kinds) => {
        if (shown.current) applyKinds(isOnlineByKinds(kinds));
      })
      .catch((error: unknown) => {
        // A failed query leaves `online` as it was; it is logged only while the page takes itself
        // to be online.
        if (onlineRef.current) debugLog(`Error checking connectivity: ${errorText(error)}`);
      });
    // Null equals no joined string, not even the empty one of a report without kinds, so the first
    // report gets through.
    let lastReport: string | null = null;
    const unsubscribe = platform.network.onChange((kinds) => {
      // Copied because `sort` works in place, and sorted so that order does not matter: wifi,
      // mobile and mobile, wifi both give "mobile,wifi", and the second report is dropped.
      const report = [...kinds].sort().join(',');
      if (report === lastReport) return;
      lastReport = report;
      if (shown.current) applyKinds(isOnlineByKinds(kinds));
    });

    // Starting from a resolved promise turns a throw from `termsBox()` into a rejection, so it
    // ends in the failed state instead of escaping the effect.
    Promise.resolve()
      .then(() => loadTermsFromCache(termsBox(), debugLog))
      .then(
        (terms) => shown.current && setLoad({ state: 'done', terms }),
        (error: unknown) => shown.current && setLoad({ state: 'failed', error }),
      );

    return () => {
      shown.current = false;
      if (frame) {
        cancelAnimationFrame(frame);
        // A frame cancelled before it ran made no check, so the next run of the effect may
        // schedule one.
        updateChecked.current = false;
      }
      unsubscribe();
    };
  }, []);

  // Null covers both pending and failed, and differs from an empty list: it gives no index, and
  // the title gets null in place of a count.
  const loadedTerms = load.state === 'done' ? load.terms : null;
  const offlineTerms = useOfflineTerms(!online);
  // The loaded terms stay in state while offline, so coming back online shows them again without
  // another load.
  const listTerms = online ? loadedTerms : offlineTerms;
  const searchIndex = useSearchIndex(listTerms);

  const items = useMemo<TermListItem[]>(() => {
    if (!listTerms) return [];
    // Without a search text the index gives every term with its group key, as grouping finds it.
    if (searchText === '') return termListItems(groupTerms(listTerms));
    // The index is not null here, since `searchIndex` closes over the same `listTerms` checked
    // above. The text is not trimmed, so a single space counts as a search.
    const found = searchIndex()!.search(searchText, scope);
    return termListItems(groupTerms(found.rows, found.groupKeys));
  }, [listTerms, searchIndex, searchText, scope]);
  // Headers are left out: two headers with three rows between them make five items but a count of
  // 3.
  const rowCount = useMemo(() => items.reduce((count, item) => count + (item.kind === 'row' ? 1 : 0), 0), [items]);

  // Content searches need every definition stripped and indexed; do it in short slices while the reader reads.
  useEffect(() => {
    if (!listTerms) return;
    // The index is made 300 ms after the list changes, and its first slice runs in a later task,
    // so the two do not add up to one long pause.
    let timer = setTimeout(() => {
      const index = searchIndex();
      timer = setTimeout(function step() {
        // A false result books another slice 16 ms later; a true one ends the chain.
        if (index && !index.prepareContent(8)) timer = setTimeout(step, 16);
      }, 16);
    }, 300);
    // Each step stores its new timer in the same variable, so this clears whichever one is
    // waiting. A new list or an unmount therefore stops the old chain.
    return () => clearTimeout(timer);
  }, [listTerms, searchIndex]);

  // Pressing the scope that is already selected clears the text as well.
  const chooseScope = (next: TermSearchScope) => {
    setScope(next);
    setSearchText('');
  };

  const openTerm = (term: TermRow, number: number) => {
    // The whole current source is passed on, not the search result, while `number` is the one
    // drawn on the pressed row.
    const terms = listTerms ?? [];
    pushLoaded(stack, termPage, ({ TermDetailInHTMLPage }) => <TermDetailInHTMLPage term={term} terms={terms} termNumber={number} />, pageLoadFailed);
  };

  // Asks for the connection again at the press, because `online` may rest on an older report. If
  // the query fails, nothing opens and no message appears.
  const suggest = async () => {
    try {
      const kinds = await getPlatform().network.connectionKinds();
      // The page may have gone while the query ran; without this it could still push a page or
      // show a message.
      if (!shown.current) return;
      if (isOnlineByKinds(kinds)) pushLoaded(stack, suggestionPage, ({ SuggestionTermPage }) => <SuggestionTermPage />, pageLoadFailed);
      else showMessage(`${localize('no_internet_connection')}.`);
    } catch (error) {
      debugLog(`Error checking connectivity: ${errorText(error)}`);
    }
  };

  const pickedCss = argbToCss(picked);
  const accentCss = argbToCss(accent);
  const textAccentCss = argbToCss(textAccent);
  // Counts the loaded terms, so neither a search nor going offline changes the number handed to
  // the title.
  const title = termsTitle(localize('terms'), loadedTerms ? loadedTerms.length : null);

  // The style needs the cast because `CSSProperties` declares no custom `--` names.
  const _scopeButton = (label: string, value: TermSearchScope) => (
    <button
      type="button"
      className="terms-scope-button"
      data-scope={value}
      data-selected={scope === value}
      aria-pressed={scope === value}
      style={{ '--scope-accent': textAccentCss } as CSSProperties}
      onClick={() => chooseScope(value)}
    >
      {label}
    </button>
  );

  const _buildScopeButtons = () => (
    <div className="terms-scope-buttons">
      {_scopeButton('بەپێی ناونیشان', 'title')}
      {_scopeButton('بەپێی پێناسە', 'content')}
    </div>
  );

  // Serves both a search without a match and a finished load without terms.
  const emptyView = (
    <div className="terms-centre terms-empty" data-testid="terms-empty">
      <div className="terms-empty-text" style={{ fontFamily }}>
        {`${localize('no_terms_found')}.`}
      </div>
      <IonButton
        className="terms-suggest-button"
        style={{ '--background': pickedCss, '--color': '#fff', fontFamily } as CSSProperties}
        onClick={() => void suggest()}
      >
        {localize('suggest_term')}
      </IonButton>
    </div>
  );

  // The virtual list takes flat items, so no element can wrap a whole group. Header and rows each
  // draw a slice of the card, and `first` and `last` settle the divider and the closing edge.
  const renderItem = (item: TermListItem) => {
    if (item.kind === 'header') {
      return (
        <div className="terms-card terms-card-header" data-group={item.key}>
          <span className="terms-card-title" style={{ color: textAccentCss }}>{`بەشەپیتی ${item.key}`}</span>
          <span className="terms-card-pill" style={{ backgroundColor: argbToCss(accent, 0.12), color: textAccentCss }}>
            {`${NumeralUtils.toArabicDigits(item.size)} زاراوە`}
          </span>
        </div>
      );
    }
    // `index` starts at zero, so the item with index 0 is shown and opened as number 1.
    const number = item.index + 1;
    return (
      <div className={`terms-card terms-card-row${item.last ? ' terms-card-last' : ''}`}>
        {!item.first && <div className="terms-row-divider" />}
        <button type="button" className="terms-row" data-testid="term-row" onClick={() => openTerm(item.term, number)}>
          <span className="terms-row-badge" style={{ backgroundColor: argbToCss(accent, 0.12), color: textAccentCss }}>
            {NumeralUtils.toArabicDigits(number)}
          </span>
          <span className="terms-row-names">
            <span className="terms-row-english" lang="en">
              {fieldText(item.term, 'term_eng')}
            </span>
            <span className="terms-row-kurdish" style={{ fontFamily }}>
              {fieldText(item.term, 'term_kur')}
            </span>
          </span>
          <MdChevronLeft className="terms-row-chevron" aria-hidden />
        </button>
      </div>
    );
  };

  // The key prefixes keep the two kinds apart: a group named 5 gives "h:5" and the row with index
  // 5 gives "r:5".
  const _buildTermList = () =>
    items.length === 0 ? (
      emptyView
    ) : (
      <Virtuoso
        className="terms-list"
        data={items}
        computeItemKey={(_, item) => (item.kind === 'header' ? `h:${item.key}` : `r:${item.index}`)}
        itemContent={(_, item) => renderItem(item)}
        increaseViewportBy={400}
      />
    );

  // Tests the unsearched offline rows and not `items`, so an offline search without a match shows
  // the empty view, not the network notice.
  const _buildOfflineUI = () =>
    offlineTerms.length > 0 ? (
      _buildTermList()
    ) : (
      <div className="terms-centre terms-offline" data-testid="terms-offline">
        <MdWifiOff className="terms-offline-icon" aria-hidden />
        <div className="terms-offline-title" lang="en">
          No internet connection
        </div>
        <div className="terms-offline-note" lang="en">
          Please check your network settings
        </div>
      </div>
    );

  // Offline is tested first and hides a pending or failed load, which shows again once the
  // connection is back.
  let body;
  if (!online) body = _buildOfflineUI();
  else if (load.state === 'pending') body = <div className="terms-centre"><IonSpinner name="circular" style={{ color: accentCss }} /></div>;
  else if (load.state === 'failed') body = <div className="terms-centre">{`Error: ${errorText(load.error)}`}</div>;
  else body = _buildTermList();

  // The search field sits outside the changing body, so it stays mounted and keeps its focus while
  // results change. `IonContent` does not scroll, because the virtual list scrolls itself.
  return (
    <IonPage className="terms-list-page">
      <IonHeader>
        <AppBar
          style={{ '--background': pickedCss, '--color': '#fff' } as CSSProperties}
          title={title}
          heading={localize('terms')}
          titleClassName="terms-title"
          titleStyle={{ fontFamily }}
          titleTestId="terms-title"
          end={
            <IonButtons>
              <IonButton aria-label={localize('favorites')} data-testid="terms-favorites" onClick={() => pushLoaded(stack, favoritesPage, ({ FavoritesPage }) => <FavoritesPage />, pageLoadFailed)}>
                <MdFavorite className="terms-toolbar-icon" aria-hidden />
              </IonButton>
            </IonButtons>
          }
        />
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="terms-layout">
          <div className="terms-search-card">
            <div className="terms-search-field">
              <MdSearch className="terms-search-icon" aria-hidden />
              <input
                className="terms-search-input"
                data-testid="terms-search"
                type="text"
                dir={searchText === '' ? 'rtl' : 'auto'}
                aria-label={A11Y_LABELS.search}
                placeholder={HINTS[scope]}
                value={searchText}
                onChange={(event) => setSearchText(event.target.value)}
                style={{ fontFamily }}
              />
              {searchText !== '' && (
                <button type="button" className="terms-search-clear" aria-label={A11Y_LABELS.clearSearch} onClick={() => setSearchText('')}>
                  <MdClose aria-hidden />
                </button>
              )}
            </div>
            {_buildScopeButtons()}
          </div>
          {/* Only the rows on screen are drawn; the number of all of them is kept for the record. */}
          <div className="terms-body" data-rows={rowCount}>
            {body}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
