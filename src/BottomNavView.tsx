import { IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { IconType } from 'react-icons';
import { FaList } from 'react-icons/fa';
import { MdCategory, MdMoreHoriz } from 'react-icons/md';
import { TermsListPage } from './TermsList/TermsListPage';
import { PageStackNav } from './navigation';
import { refuseSystemBack } from './systemBack';
import { argbToCss } from './Utilities/AppColors';
import { scheduleTitleUpdate } from './appBar/documentTitle';
import { A11Y_LABELS } from './Utilities/a11yLabels';
import { TAB_BAR_ID } from './Utilities/bottomMessage';
import { useAccentColor, useIsDarkMode, useLocalization } from './Utilities/hooks';

interface TabItem {
  tab: string;
  labelKey: string;
  icon: IconType;
  isFa: boolean;
  root: () => ReactNode;
}

// The first screen needs only the terms list; the other two tabs bring their code when first shown.
const CategoriesOfArticlesPage = lazy(() => import('./CategoriesOfArticles/CategoriesOfArticlesPage').then((m) => ({ default: m.CategoriesOfArticlesPage })));
const MoreScreen = lazy(() => import('./MoreList/MoreScreen').then((m) => ({ default: m.MoreScreen })));

export const SHELL_TABS: readonly TabItem[] = [
  { tab: 'terms', labelKey: 'terms', icon: FaList, isFa: true, root: () => <TermsListPage /> },
  {
    tab: 'categories',
    labelKey: 'categories',
    icon: MdCategory,
    isFa: false,
    root: () => (
      <Suspense>
        <CategoriesOfArticlesPage />
      </Suspense>
    ),
  },
  {
    tab: 'more',
    labelKey: 'more',
    icon: MdMoreHoriz,
    isFa: false,
    root: () => (
      <Suspense>
        <MoreScreen />
      </Suspense>
    ),
  },
];

/** One tab glyph in its rounded box; the box fades between the two looks over 180 ms. */
export function navBarIcon(icon: IconType, selected: boolean, accent: number, dark: boolean, isFa = false) {
  const Glyph = icon;
  const size = isFa ? (selected ? 22 : 21) : selected ? 26 : 24;
  return (
    <span
      className="nav-bar-icon"
      data-selected={selected}
      style={{
        backgroundColor: selected ? argbToCss(accent, dark ? 0.24 : 0.14) : 'transparent',
        borderColor: selected ? argbToCss(accent, dark ? 0.52 : 0.34) : 'transparent',
        fontSize: `${size}px`,
      }}
    >
      <Glyph aria-hidden focusable={false} />
    </span>
  );
}

export interface BottomNavViewProps {
  /** The three tabs; the app's own by default. */
  tabs?: readonly TabItem[];
}

/**
 * The tab shell: three tabs, each with its own page stack. A tab is mounted when it is
 * first shown and then stays mounted, so switching tabs keeps pages and scroll positions. The system back action
 * never leaves the shell and never closes a page.
 */
export function BottomNavView({ tabs = SHELL_TABS }: BottomNavViewProps) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set([tabs[0]!.tab]));
  const t = useLocalization();
  const accent = useAccentColor();
  const dark = useIsDarkMode();

  useEffect(() => refuseSystemBack(), []);
  // The page title follows the tab that is shown.
  useEffect(() => scheduleTitleUpdate(), [currentIndex]);

  return (
    <IonTabs
      className="bottom-nav-view"
      onIonTabsDidChange={(event) => {
        const index = tabs.findIndex((item) => item.tab === event.detail.tab);
        if (index < 0) return;
        setCurrentIndex(index);
        setShown((before) => (before.has(event.detail.tab) ? before : new Set([...before, event.detail.tab])));
      }}
    >
      {tabs.map((item) => (
        <IonTab key={item.tab} tab={item.tab}>
          {shown.has(item.tab) ? <PageStackNav root={item.root} /> : null}
        </IonTab>
      ))}
      <nav slot="bottom" className="bottom-nav-bar" aria-label={A11Y_LABELS.tabBar}>
        <IonTabBar id={TAB_BAR_ID} selectedTab={tabs[currentIndex]!.tab} style={{ '--ripple-color': argbToCss(accent) }}>
          {tabs.map((item, index) => (
            // An address makes the button's inner link reachable with Tab; the button itself never follows it.
            <IonTabButton key={item.tab} tab={item.tab} href={`#${item.tab}`} data-testid={`tab-${item.tab}`}>
              {navBarIcon(item.icon, index === currentIndex, accent, dark, item.isFa)}
              <span className="visually-hidden">{t(item.labelKey)}</span>
            </IonTabButton>
          ))}
        </IonTabBar>
      </nav>
    </IonTabs>
  );
}
