import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MdArrowForward, MdClose, MdLink, MdSearch } from 'react-icons/md';
import { CacheService } from '../data/cache/CacheService';
import { usePageStack } from '../navigation';
import { getPlatform } from '../platform';
import { argbToCss } from '../Utilities/AppColors';
import { useBottomMessage } from '../Utilities/bottomMessage';
import { getConfig } from '../Utilities/configuration';
import { useAccentColor, usePickedColor } from '../Utilities/hooks';
import { ArticlesPageModel } from './articlesPage/ArticlesPageModel';
import { ArticlesSearchBand } from './articlesPage/ArticlesSearchBand';
import { CrossFade } from './articlesPage/CrossFade';
import { LevelList, usePublishedLevel } from './articlesPage/LevelList';
import type { ArticleRow } from './articlesPage/articleRows';
import { BreadcrumbNavigation } from './breadcrumb/BreadcrumbNavigation';
import type { BreadcrumbNavigationController } from './breadcrumb/BreadcrumbNavigationController';
import { useBreadcrumbs } from './breadcrumb/useBreadcrumbs';
import { HTMLWebView } from './HTMLWebView';
import { RelatedLinksSheet } from './RelatedLinksSheet';
import './articlesPage/ArticlesPage.css';
import { cssVars } from './articlesPage/cssVars';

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
  const [model, setModel] = useState<ArticlesPageModel | null>(null);
  const showMessage = useBottomMessage();

  // Made in the effect so that a second mount (development double effects) gets a fresh page state.
  useEffect(() => {
    const page = new ArticlesPageModel({
      categoryName: props.categoryName,
      displayName: props.displayName,
      breadcrumbController: props.breadcrumbController ?? null,
      store: CacheService.instance,
      platform: getPlatform(),
      probeUrl: getConfig().connectivityProbeUrl,
      onLoadError: (text) => showMessage(text, { durationMs: 5000, color: ERROR_RED }),
    });
    page.start();
    setModel(page);
    return () => page.close();
    // The inputs are fixed for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One page element throughout, so the stack's page transition animates the page that stays.
  return (
    <IonPage className="articles-page" data-testid="articles-page">
      {model ? <ArticlesPageView model={model} /> : <ArticlesPageFrame title={props.displayName} />}
    </IonPage>
  );
}

function ArticlesPageFrame({ title }: { title: string }) {
  const picked = usePickedColor();
  return (
    <>
      <IonHeader>
        <IonToolbar style={cssVars({ '--background': argbToCss(picked), '--color': '#fff' })}>
          <IonTitle className="articles-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}

function ArticlesPageView({ model }: { model: ArticlesPageModel }) {
  const stack = usePageStack();
  const pickedCss = argbToCss(usePickedColor());
  const accent = argbToCss(useAccentColor());
  useSyncExternalStore(model.subscribe, () => model.version);
  const controller = model.breadcrumbController;
  const breadcrumbs = useBreadcrumbs(controller);
  const { containers, articles } = usePublishedLevel(model);
  const [linksOpen, setLinksOpen] = useState(false);

  const goBack = () => {
    if (model.handleBackRequest()) stack.pop();
  };

  const _openHTMLView = (row: ArticleRow, articleNumber: number) => {
    const inputs = model._openHTMLViewInputs(row, articleNumber);
    stack.push(() => <HTMLWebView {...inputs} />);
  };

  const _showCurrentCategoryLinksSheet = () => setLinksOpen(true);

  return (
    <>
      <IonHeader>
        <IonToolbar style={cssVars({ '--background': pickedCss, '--color': '#fff' })}>
          <IonButtons slot="start">
            <IonButton onClick={goBack} aria-label="گەڕانەوە" data-testid="articles-back">
              <MdArrowForward size={24} aria-hidden />
            </IonButton>
          </IonButtons>
          <IonTitle className="articles-title">{model.displayName}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={_showCurrentCategoryLinksSheet} title="بەستەرەکانی بوار" aria-label="بەستەرەکانی بوار">
              <MdLink size={24} aria-hidden />
            </IonButton>
            <IonButton onClick={() => model.toggleSearch()} aria-label="گەڕان" data-testid="articles-search-toggle">
              {model.isSearchOpen ? <MdClose size={24} aria-hidden /> : <MdSearch size={24} aria-hidden />}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {model.isSearchOpen && <ArticlesSearchBand model={model} background={pickedCss} accent={accent} />}
      </IonHeader>
      <div className="articles-breadcrumb-band">
        <BreadcrumbNavigation
          items={breadcrumbs}
          onItemTap={(index) => controller.navigateToIndex(index)}
          color="var(--farhang-secondary-text, var(--ion-color-medium, #8a8a8a))"
          activeColor="var(--ion-text-color, #000)"
        />
      </div>
      <IonContent scrollY={false} className="articles-content">
        {/* Made anew with each list, so it attaches to the scroll host of the list on screen. */}
        <IonRefresher
          key={model.listIdentity}
          slot="fixed"
          onIonRefresh={(event) => {
            void model._loadInitialData().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <CrossFade identity={model.listIdentity} durationMs={LIST_FADE_MS}>
          <LevelList
            containers={containers}
            articles={articles}
            isOffline={model.isOffline}
            accent={accent}
            onOpenContainer={(row) => model.openContainer(row)}
            onOpenArticle={_openHTMLView}
          />
        </CrossFade>
      </IonContent>
      <RelatedLinksSheet
        variant="category"
        isOpen={linksOpen}
        fetchLinks={() => _fetchCurrentCategoryLinks(model.categoryName)}
        onDidDismiss={() => setLinksOpen(false)}
      />
    </>
  );
}

/** The category's related links, newest first, as a pending result for the sheet. */
export function _fetchCurrentCategoryLinks(categoryName: string): Promise<ArticleRow[]> {
  return new Promise((resolve) => resolve(CacheService.instance.loadCategoryLinks(categoryName)));
}
