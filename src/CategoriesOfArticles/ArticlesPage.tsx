import { IonButton, IonButtons, IonContent, IonHeader, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../Utilities/ionicOnDemand';
import { AppBar } from '../appBar/AppBar';
import { A11Y_LABELS } from '../Utilities/a11yLabels';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { MdArrowForward, MdClose, MdLink, MdSearch } from 'react-icons/md';
import { CacheService } from '../data/cache/CacheService';
import { usePageStack } from '../navigation';
import { getPlatform } from '../platform';
import { argbToCss } from '../Utilities/AppColors';
import { useBottomMessage } from '../Utilities/bottomMessage';
import { getConfig } from '../Utilities/configuration';
import { usePickedColor, useTextAccentColor } from '../Utilities/hooks';
import { ArticlesPageModel } from './articlesPage/ArticlesPageModel';
import { ArticlesSearchBand } from './articlesPage/ArticlesSearchBand';
import { CrossFade } from './articlesPage/CrossFade';
import { LevelList, usePublishedLevel } from './articlesPage/LevelList';
import type { ArticleRow } from './articlesPage/articleRows';
import { BreadcrumbNavigation } from './breadcrumb/BreadcrumbNavigation';
import type { BreadcrumbItem } from './breadcrumb/BreadcrumbItem';
import type { BreadcrumbNavigationController } from './breadcrumb/BreadcrumbNavigationController';
import { HTMLWebViewPage } from './HTMLWebViewPage';
import { RelatedLinksSheet } from './RelatedLinksSheet';
import './articlesPage/ArticlesPage.css';
import { cssVars } from './articlesPage/cssVars';
import { fetchCurrentCategoryLinks } from './RelatedLinksSheetModel';
import { useModel } from '../Utilities/useModel';

export interface ArticlesPageProps {
  /** The category key: its `category_name`, equal to the `category` of its articles. */
  categoryName: string;
  /** The category title shown in the app bar. */
  displayName: string;
  /** A path prepared by the search; absent when opened from a category card. */
  breadcrumbController?: BreadcrumbNavigationController | null;
}

const LIST_FADE_MS = 280;
const ERROR_RED = '#d32f2f';

/** One category's content, one level at a time, with its breadcrumb path. */
export function ArticlesPage(props: ArticlesPageProps) {
  const showMessage = useBottomMessage();
  const makeModel = () =>
    new ArticlesPageModel({
      categoryName: props.categoryName,
      displayName: props.displayName,
      breadcrumbController: props.breadcrumbController ?? null,
      store: CacheService.instance,
      platform: getPlatform(),
      probeUrl: getConfig().connectivityProbeUrl,
      onLoadError: (text) => showMessage(text, { durationMs: 5000, color: ERROR_RED }),
    });
  // Made with the first drawing and started before the browser paints, so the page's
  // first frame already shows the level.
  const [model, setModel] = useState(makeModel);
  useLayoutEffect(() => {
    if (model.isClosed) {
      // Mounted again after an unmount (development double effects): start over with a fresh page state.
      setModel(makeModel());
      return undefined;
    }
    model.start();
    return () => model.close();
    // The inputs are fixed for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  return (
    <IonPage className="articles-page" data-testid="articles-page">
      <ArticlesPageView model={model} />
    </IonPage>
  );
}

function ArticlesPageView({ model }: { model: ArticlesPageModel }) {
  const stack = usePageStack();
  const pickedCss = argbToCss(usePickedColor());
  const textAccentCss = argbToCss(useTextAccentColor());
  useModel(model);
  const { containers, articles } = usePublishedLevel(model);
  const [linksOpen, setLinksOpen] = useState(false);
  // The sheet is made at its first opening; until then the page carries no overlay.
  const [linksUsed, setLinksUsed] = useState(false);

  const goBack = useCallback(() => {
    if (model.handleBackRequest()) stack.pop();
  }, [model, stack]);

  const _openHTMLView = useCallback(
    (row: ArticleRow, articleNumber: number) => {
      const inputs = model._openHTMLViewInputs(row, articleNumber);
      stack.push(() => <HTMLWebViewPage {...inputs} />);
    },
    [model, stack],
  );
  const openContainer = useCallback((row: ArticleRow) => model.openContainer(row), [model]);
  const toggleSearch = useCallback(() => model.toggleSearch(), [model]);
  const refresh = useCallback(() => model._loadInitialData(), [model]);

  const _showCurrentCategoryLinksSheet = useCallback(() => {
    setLinksUsed(true);
    setLinksOpen(true);
  }, []);
  const fetchLinks = useCallback(() => fetchCurrentCategoryLinks(CacheService.instance, model.categoryName), [model]);
  const closeLinks = useCallback(() => setLinksOpen(false), []);

  return (
    <>
      <IonHeader>
        <ArticlesAppBar
          title={model.displayName}
          background={pickedCss}
          isSearchOpen={model.isSearchOpen}
          onBack={goBack}
          onLinks={_showCurrentCategoryLinksSheet}
          onToggleSearch={toggleSearch}
        />
        {model.isSearchOpen && <ArticlesSearchBand model={model} background={pickedCss} accent={textAccentCss} />}
      </IonHeader>
      <ArticlesBreadcrumbBand controller={model.breadcrumbController} />
      <IonContent scrollY={false} className="articles-content">
        <LevelArea
          identity={model.listIdentity}
          containers={containers}
          articles={articles}
          isOffline={model.isOffline}
          accent={textAccentCss}
          onOpenContainer={openContainer}
          onOpenArticle={_openHTMLView}
          onRefresh={refresh}
        />
      </IonContent>
      {linksUsed && (
        <RelatedLinksSheet variant="category" isOpen={linksOpen} fetchLinks={fetchLinks} onDidDismiss={closeLinks} />
      )}
    </>
  );
}

interface ArticlesAppBarProps {
  title: string;
  background: string;
  isSearchOpen: boolean;
  onBack: () => void;
  onLinks: () => void;
  onToggleSearch: () => void;
}

const ArticlesAppBar = memo(function ArticlesAppBar({
  title,
  background,
  isSearchOpen,
  onBack,
  onLinks,
  onToggleSearch,
}: ArticlesAppBarProps) {
  return (
    <AppBar
      style={cssVars({ '--background': background, '--color': '#fff' })}
      title={title}
      heading={title}
      titleClassName="articles-title"
      start={
        <IonButtons>
          <IonButton onClick={onBack} aria-label={A11Y_LABELS.back} data-testid="articles-back">
            <MdArrowForward size={24} aria-hidden />
          </IonButton>
        </IonButtons>
      }
      end={
      <IonButtons>
        <IonButton onClick={onLinks} title="بەستەرەکانی بوار" aria-label="بەستەرەکانی بوار">
          <MdLink size={24} aria-hidden />
        </IonButton>
        <IonButton
          onClick={onToggleSearch}
          aria-label={A11Y_LABELS.search}
          aria-expanded={isSearchOpen}
          data-testid="articles-search-toggle"
        >
          {isSearchOpen ? <MdClose size={24} aria-hidden /> : <MdSearch size={24} aria-hidden />}
        </IonButton>
      </IonButtons>
      }
    />
  );
});

/** The path bar under the app bar, redrawn on every change of the path. */
const ArticlesBreadcrumbBand = memo(function ArticlesBreadcrumbBand({ controller }: { controller: BreadcrumbNavigationController }) {
  const breadcrumbs = usePathItems(controller);
  const onItemTap = useCallback((index: number) => controller.navigateToIndex(index), [controller]);
  return (
    <div className="articles-breadcrumb-band">
      <BreadcrumbNavigation
        items={breadcrumbs}
        onItemTap={onItemTap}
        color="var(--farhang-secondary-text)"
        activeColor="var(--ion-text-color, #000)"
      />
    </div>
  );
});

/**
 * The controller's path. Joined in a layout effect, before the page starts (a parent's
 * layout effect), so the path set up at the start shows in the page's first frame.
 */
function usePathItems(controller: BreadcrumbNavigationController): readonly BreadcrumbItem[] {
  const [path, setPath] = useState(() => ({ controller, items: controller.breadcrumbs }));
  useLayoutEffect(() => {
    if (controller.isDisposed) return undefined;
    const update = () => setPath({ controller, items: controller.breadcrumbs });
    if (path.controller !== controller) update();
    return controller.subscribe(update);
    // Only a new controller needs a new subscription.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return path.controller === controller ? path.items : controller.breadcrumbs;
}

interface LevelAreaProps {
  identity: string;
  containers: ArticleRow[];
  articles: ArticleRow[];
  isOffline: boolean;
  accent: string;
  onOpenContainer: (row: ArticleRow) => void;
  onOpenArticle: (row: ArticleRow, number: number) => void;
  onRefresh: () => Promise<void>;
}

/**
 * The level list with its cross-fade and pull-to-refresh. A new identity shows the new list
 * from its top: a list still at its top just takes the new rows, one scrolled away is made
 * anew. The pull-to-refresh control is made anew with the list, so it follows the scroll host
 * on screen.
 */
const LevelArea = memo(function LevelArea({ identity, onRefresh, ...list }: LevelAreaProps) {
  const atTop = useRef(true);
  const [shown, setShown] = useState({ identity, generation: 0 });
  let generation = shown.generation;
  if (shown.identity !== identity) {
    if (!atTop.current) {
      generation++;
      atTop.current = true;
    }
    setShown({ identity, generation });
  }
  const onAtTopChange = useCallback((value: boolean) => {
    atTop.current = value;
  }, []);

  return (
    <>
      <IonRefresher
        key={generation}
        slot="fixed"
        onIonRefresh={(event) => {
          void onRefresh().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <CrossFade identity={identity} durationMs={LIST_FADE_MS}>
        <LevelList key={generation} {...list} onAtTopChange={onAtTopChange} />
      </CrossFade>
    </>
  );
});
