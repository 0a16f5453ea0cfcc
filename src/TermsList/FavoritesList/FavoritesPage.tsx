/*
 * Lists the favourite terms held in the preferences and keeps the list in step with changes made
 * on other screens. Mounting loads the favourites and subscribes to the favourites bus, and each
 * event triggers a fresh read of the store. Removing a term goes the other way: the shorter list
 * is written first, then shown, then announced on the bus. A second list, the stored glossary
 * terms, is not displayed here but is handed to the viewer page when a favourite is opened.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage } from '@ionic/react';
import { AppBar } from '../../appBar/AppBar';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { MdFavorite } from 'react-icons/md';
import { CacheService } from '../../data/cache/CacheService';
import { usePageStack } from '../../navigation';
import { debugLog, getPlatform } from '../../platform';
import { A11Y_LABELS } from '../../Utilities/a11yLabels';
import { argbToCss } from '../../Utilities/AppColors';
import { useFontFamily, useLocalization, usePickedColor } from '../../Utilities/hooks';
import { TermDetailInHTMLPage } from '../TermDetailInHTMLPage';
import { isOnlineByKinds } from '../termsList/connectionKinds';
import { TERMS_BOX, allStoredTerms, fieldText, type TermRow } from '../termsList/termRows';
import { FavoriteUpdatedEvent, favoritesEventBus } from './favoritesEventBus';
import { readFavoriteTerms, withoutTerm, writeFavoriteTerms } from './favoriteTermsStore';
import './FavoritesPage.css';
import { errorText } from '../../Utilities/errorText';

/** Every stored term, without the definition filter of the terms list: the viewer finds term links in it. */
function storedTermsOrNone(): TermRow[] {
  // A cache that cannot be read costs only the links between terms: the viewer gets an empty list,
  // while the favourites come from the preferences and still show.
  try {
    return allStoredTerms(CacheService.instance.box(TERMS_BOX));
  } catch (error) {
    debugLog(`[TERMS] ${errorText(error)}`);
    return [];
  }
}

/** The reader's favourite terms; a tap opens one, its heart removes it. */
export function FavoritesPage() {
  const localize = useLocalization();
  const fontFamily = useFontFamily();
  const picked = usePickedColor();
  const stack = usePageStack();
  const [favorites, setFavorites] = useState<TermRow[]>([]);
  const [terms, setTerms] = useState<TermRow[]>([]);
  // True only between mount and unmount. Asynchronous work checks it before it touches state,
  // since reads and writes can finish after the reader has left.
  const shown = useRef(false);
  // The last known connection state, in a ref because nothing drawn depends on it. It starts as
  // true, so a first check that finds a connection counts as no change.
  const online = useRef(true);
  // Reads are numbered so that an older read finishing late cannot replace a newer one.
  const loadCount = useRef(0);

  const _loadFavorites = async () => {
    const ticket = ++loadCount.current;
    try {
      const stored = await readFavoriteTerms(getPlatform().preferences);
      // If read 1 is still running when an event starts read 2, the counter stands at 2 and the
      // result of read 1 is dropped even when it arrives last. Null, meaning nothing stored or
      // unusable text, becomes an empty list.
      if (shown.current && ticket === loadCount.current) setFavorites(stored ?? []);
    } catch (error) {
      // A failed read leaves the list on screen as it was.
      debugLog(`Error loading favourites: ${errorText(error)}`);
    }
  };

  useEffect(() => {
    // Set here as well as cleared in the cleanup, because React's strict mode runs the effect
    // again after a cleanup on the same refs.
    shown.current = true;
    const platform = getPlatform();
    void _loadFavorites();
    const subscription = favoritesEventBus.on(FavoriteUpdatedEvent, () => void _loadFavorites());
    platform.network
      .connectionKinds()
      .then((kinds) => {
        const now = isOnlineByKinds(kinds);
        // The stored terms are read again only when this check disagrees with the last known
        // state, for instance when it finds no connection at first. Otherwise the read at the end
        // of the effect is enough.
        if (!shown.current || now === online.current) return;
        online.current = now;
        setTerms(storedTermsOrNone());
      })
      .catch((error: unknown) => {
        if (online.current) debugLog(`Error checking connectivity: ${errorText(error)}`);
      });
    let lastReport: string | null = null;
    const unsubscribe = platform.network.onChange((kinds) => {
      // Sorting makes the order of the kinds irrelevant: wifi,mobile and mobile,wifi both become
      // mobile,wifi, so the second report is skipped. The previous report starts as null, not as
      // empty text, so a first report with no kinds still counts.
      const report = [...kinds].sort().join(',');
      if (report === lastReport) return;
      lastReport = report;
      online.current = isOnlineByKinds(kinds);
    });
    setTerms(storedTermsOrNone());
    return () => {
      shown.current = false;
      subscription.cancel();
      unsubscribe();
    };
  }, []);

  const _removeFavorite = async (term: TermRow) => {
    // Removal goes by id, so every row with the same id leaves at once. With ids 5, 5 and "5",
    // removing 5 leaves only "5".
    const next = withoutTerm(favorites, term);
    try {
      await writeFavoriteTerms(getPlatform().preferences, next);
    } catch (error) {
      debugLog(`Error saving favourites: ${errorText(error)}`);
      // Without a successful write the list stays unchanged and no event is fired, so the screen
      // does not claim a removal that was not stored.
      return;
    }
    if (shown.current) setFavorites(next);
    // Fired only after the write, because listeners react by reading the store. It is fired even
    // if the page has closed meanwhile, since other screens may still need it. This page hears it
    // too and reloads.
    favoritesEventBus.fire(new FavoriteUpdatedEvent());
  };

  // The viewer receives the terms as they are at the tap.
  const open = (term: TermRow) => stack.push(() => <TermDetailInHTMLPage term={term} terms={terms} />);

  return (
    <IonPage className="favorites-page">
      <IonHeader>
        <AppBar
          style={{ '--background': argbToCss(picked), '--color': '#fff' } as CSSProperties}
          title={localize('favorites')}
          heading={localize('favorites')}
          titleClassName="favorites-title"
          titleStyle={{ fontFamily }}
          start={
            <IonButtons>
              <IonBackButton defaultHref="#" text="" aria-label={A11Y_LABELS.back} />
            </IonButtons>
          }
        />
      </IonHeader>
      <IonContent>
        {favorites.length === 0 ? (
          <div className="favorites-empty" data-testid="favorites-empty">
            {localize('no_favorites_found')}
          </div>
        ) : (
          <div className="favorites-card">
            {favorites.map((term, at) => (
              <div key={at}>
                {at > 0 && <div className="favorites-divider" />}
                <div className="favorites-line">
                  <button type="button" className="favorites-open" data-testid="favorite-line" onClick={() => open(term)}>
                    <span className="favorites-english" lang="en" style={{ fontFamily }}>
                      {fieldText(term, 'term_eng')}
                    </span>
                    <span className="favorites-kurdish" style={{ fontFamily }}>
                      {fieldText(term, 'term_kur')}
                    </span>
                  </button>
                  <IonButton
                    fill="clear"
                    className="favorites-heart"
                    data-testid="favorite-remove"
                    aria-label={`${A11Y_LABELS.removeFavourite}: ${fieldText(term, 'term_eng')}`}
                    onClick={() => void _removeFavorite(term)}
                  >
                    <MdFavorite aria-hidden />
                  </IonButton>
                </div>
              </div>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The app-wide channel of `FavoriteUpdatedEvent`. */
FavoritesPage.eventBus = favoritesEventBus;
