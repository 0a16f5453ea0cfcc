/*
 * Shows the stored categories as a grid of cards and lets the user search categories and articles
 * from the app bar. The outer component owns one CategoriesPageModel, made and closed by its
 * effect, and the inner view draws whichever body the model names: loading, empty, search results
 * or grid. The search field writes into model.search and the results body reads from the same
 * object. Taps end in a push on the page stack; a container article first needs its path worked
 * out, which is asynchronous, so that route has guards against double taps and against the page
 * having gone.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner } from '@ionic/react';
import { AppBar } from '../appBar/AppBar';
import { useEffect, useRef, useState } from 'react';
import { MdClose, MdLightbulbOutline, MdOutlineCategory, MdRefresh, MdSearch } from 'react-icons/md';
import { CacheService } from '../data/cache/CacheService';
import { WeeklySyncService } from '../data/sync/WeeklySyncService';
import type { ArticleRow } from './articlesPage/articleRows';
import type { CategoryRow } from './categories/categoryRows';
import { usePageStack } from '../navigation';
import { debugLog, getPlatform } from '../platform';
import { argbToCss } from '../Utilities/AppColors';
import { useAccentColor, useFontFamily, usePickedColor } from '../Utilities/hooks';
import { ArticleSuggestionPage } from './ArticleSuggestionPage';
import { ArticlesPage } from './ArticlesPage';
import { CategoriesPageModel } from './categories/CategoriesPageModel';
import { CategoryCard } from './categories/CategoryCard';
import { categorySubtitle } from './categories/categoryRows';
import { MasonryGrid } from './categories/MasonryGrid';
import { HTMLWebViewPage } from './HTMLWebViewPage';
import { buildSearchResultsView as SearchResultsView } from './search/SearchResultsView';
import { openSearchArticleInputs, prepareContainerLevel } from './search/searchOpeners';
import './CategoriesOfArticlesPage.css';
import { errorText } from '../Utilities/errorText';
import { useModel } from '../Utilities/useModel';

const CARD_GAP = 12;

/**
 * The full sync is wrapped in a function, so WeeklySyncService.instance is looked up when the
 * model calls it, while the store and the preferences are read here at once.
 */
function makeModel(): CategoriesPageModel {
  return new CategoriesPageModel({
    store: CacheService.instance,
    preferences: getPlatform().preferences,
    runFullSync: () => WeeklySyncService.instance.runFullSync(),
    log: debugLog,
  });
}

/** The second tab: the stored categories as a two-column grid, with the offline search over the library. */
export function CategoriesOfArticlesPage() {
  const [model, setModel] = useState<CategoriesPageModel | null>(null);

  // Made in the effect so that a second mount (development double effects) gets a fresh page state.
  useEffect(() => {
    // The cleanup below closes over this constant, so it closes the model made by this run of the
    // effect, whatever the state holds by then.
    const page = makeModel();
    setModel(page);
    // Nothing waits for the start: the view draws the loading body for a null model and then
    // follows model.body.
    void page.start();
    return () => page.close();
  }, []);

  return <CategoriesView model={model} />;
}

/**
 * The model is null on the first render, before the effect has run. Hooks therefore run
 * unconditionally at the top, and later uses of the model go through a null check or optional
 * chaining.
 */
function CategoriesView({ model }: { model: CategoriesPageModel | null }) {
  const stack = usePageStack();
  const fontFamily = useFontFamily();
  const pickedCss = argbToCss(usePickedColor());
  const accent = useAccentColor();
  // The model is one long-lived object whose fields are read directly while rendering. This hook
  // is what ties its changes to a new render; without it the grid, the banner and the search field
  // would stay as first drawn.
  useModel(model);
  const search = model?.search ?? null;

  const openCategory = (row: CategoryRow, title: string) => {
    stack.push(() => <ArticlesPage categoryName={row.category_name} displayName={title} />);
  };

  // A second tap while the first container's path is worked out opens nothing more.
  const preparing = useRef(false);
  const openContainer = async (row: ArticleRow) => {
    if (!model || preparing.current) return;
    preparing.current = true;
    let prepared;
    try {
      prepared = await prepareContainerLevel(row, {
        loadAllArticles: () => CacheService.instance.loadAllArticles(),
        categoryTitle: (name) => model.categoryDisplayNameFromName(name),
        log: debugLog,
      });
    } finally {
      // Cleared on failure too, otherwise one container that could not be prepared would block
      // later container taps for the life of the view. The error itself still travels on to the
      // catch in openResult.
      preparing.current = false;
    }
    // Checked after the await, since the user may have left while the path was worked out; the
    // prepared level is then dropped and nothing is pushed over another page.
    if (!model.isShown) return;
    stack.push(() => (
      <ArticlesPage
        categoryName={prepared.categoryName}
        displayName={prepared.displayName}
        breadcrumbController={prepared.controller}
      />
    ));
  };

  const _openSearchArticle = (row: ArticleRow) => {
    // Worked out before the push, so the function given to the stack merely closes over finished
    // inputs.
    const inputs = openSearchArticleInputs(row, CacheService.instance);
    if (model?.isShown) stack.push(() => <HTMLWebViewPage {...inputs} />);
  };

  const openResult = (row: ArticleRow) => {
    // Containers lead to a further list, other rows to the article itself. The click handler does
    // not wait for openContainer, so its rejection has to be caught here or it would surface as an
    // unhandled one.
    if (row.is_container) {
      openContainer(row).catch((error: unknown) => debugLog(`[SEARCH] Could not open the container: ${errorText(error)}`));
    } else {
      _openSearchArticle(row);
    }
  };

  const _buildLoadingView = () => (
    <div className="categories-centre" data-testid="categories-loading">
      <IonSpinner name="circular" style={{ color: argbToCss(accent) }} />
      <div style={{ fontFamily }}>بارکردنی بوارەکان...</div>
    </div>
  );

  const _buildEmptyView = () => (
    <div className="categories-centre" data-testid="categories-empty" style={{ fontFamily }}>
      <MdOutlineCategory className="categories-placeholder-icon" aria-hidden />
      <div className="categories-empty-title">هیچ پۆلێک نەدۆزرایەوە.</div>
      <div className="categories-empty-hint">تکایە دووبارە هەوڵبدەوە</div>
      <IonButton
        data-testid="categories-retry"
        style={{ '--background': pickedCss, '--color': '#fff', fontFamily } as React.CSSProperties}
        onClick={() => void model?._loadCategories()}
      >
        <MdRefresh slot="start" aria-hidden />
        دووبارە هەوڵبدەوە
      </IonButton>
    </div>
  );

  // Takes the model as a parameter because body() has already ruled out null. Keys join id and
  // name, so id 7 with the name "x" gives "7:x", and two rows sharing just one of the two stay
  // distinct. The height estimate is 150 for a card without a subtitle and 170 for one with it; a
  // change to the card's layout should be matched there.
  const _buildGrid = (current: CategoriesPageModel) => (
    <div className="categories-scroll-body" data-testid="categories-grid">
      {current.banner !== null && (
        <div className="categories-banner" data-testid="categories-banner" style={{ fontFamily }}>
          {current.banner}
        </div>
      )}
      <MasonryGrid
        items={current.shownCategories}
        itemKey={(row) => `${row.id}:${row.category_name}`}
        estimateHeight={(row) => (categorySubtitle(row) === null ? 150 : 170)}
        gap={CARD_GAP}
        renderItem={(row) => <CategoryCard row={row} accent={accent} fontFamily={fontFamily} onOpen={openCategory} />}
      />
    </div>
  );

  // A missing model and the 'loading' state draw the same view, and the data-body attribute below
  // falls back to 'loading' in the same way, so the two agree.
  const body = () => {
    if (!model) return _buildLoadingView();
    switch (model.body) {
      case 'loading':
        return _buildLoadingView();
      case 'empty':
        return _buildEmptyView();
      // The results component is imported under a capitalised alias because JSX treats a
      // lower-case tag as a plain HTML element. Categories found by the search open through the
      // same handler as grid cards.
      case 'results':
        return (
          <SearchResultsView
            isSearching={model.search.isSearching}
            results={model.search.searchResults}
            accent={accent}
            fontFamily={fontFamily}
            onOpenCategory={openCategory}
            onOpenArticle={openResult}
          />
        );
      case 'grid':
        return _buildGrid(model);
    }
  };

  // In search mode the title becomes an input controlled by the model: its text is
  // search.searchText, so a keystroke appears once _onSearchChanged has stored it and the view has
  // rendered again. Before the model exists, the search toggle does nothing.
  return (
    <IonPage className="categories-page" data-testid="categories-page">
      <IonHeader>
        <AppBar
          style={{ '--background': pickedCss, '--color': '#fff' } as React.CSSProperties}
          titleClassName="categories-title"
          heading={search?.searchMode ? undefined : 'بوارەکان'}
          title={
            search?.searchMode ? (
              <input
                className="categories-search-input"
                data-testid="categories-search-input"
                type="text"
                dir="rtl"
                autoFocus
                aria-label="گەڕان بەدوای بوار یان بابەت"
                value={search.searchText}
                placeholder="گەڕان بەدوای بوار یان بابەت..."
                style={{ fontFamily }}
                onChange={(event) => search._onSearchChanged(event.target.value)}
              />
            ) : (
              <span style={{ fontFamily }}>بوارەکان</span>
            )
          }
          end={
            <IonButtons>
              <IonButton
                title="پێشنیاری بابەت"
                aria-label="پێشنیاری بابەت"
                data-testid="categories-suggest"
                onClick={() => stack.push(() => <ArticleSuggestionPage />)}
              >
                <MdLightbulbOutline size={24} aria-hidden />
              </IonButton>
              <IonButton
                aria-label="گەڕان"
                aria-expanded={search?.searchMode ?? false}
                data-testid="categories-search-toggle"
                onClick={() => search?._toggleSearch()}
              >
                {search?.searchMode ? <MdClose size={24} aria-hidden /> : <MdSearch size={24} aria-hidden />}
              </IonButton>
            </IonButtons>
          }
        />
      </IonHeader>
      <IonContent className="categories-content" data-body={model?.body ?? 'loading'}>
        {body()}
      </IonContent>
    </IonPage>
  );
}
