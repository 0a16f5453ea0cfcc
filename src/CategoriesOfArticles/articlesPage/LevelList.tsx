import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { MdArticle, MdCloudOff, MdFolder, MdSearchOff } from 'react-icons/md';
import { Virtuoso } from 'react-virtuoso';
import { NumeralUtils } from '../../Utilities/NumeralUtils';
import type { ArticlesPageModel } from './ArticlesPageModel';
import type { ArticleRow } from './articleRows';
import { formatArticleDate } from './formatArticleDate';

type LevelItem =
  | { type: 'header'; section: 'containers' | 'articles'; count: number }
  | { type: 'container'; row: ArticleRow; first: boolean; last: boolean }
  | { type: 'article'; row: ArticleRow; number: number; first: boolean; last: boolean };

/** The latest lists published on the page's two channels, starting from those held in its state. */
export function usePublishedLevel(model: ArticlesPageModel) {
  const [containers, setContainers] = useState<ArticleRow[]>(() => model.containers);
  const [articles, setArticles] = useState<ArticleRow[]>(() => model.articles);
  // Joined before the page starts (a parent's layout effect), so its first level lands in the same frame.
  useLayoutEffect(() => {
    setContainers(model.containers);
    setArticles(model.articles);
    const offContainers = model.containersChannel.listen(setContainers);
    const offArticles = model.articlesChannel.listen(setArticles);
    return () => {
      offContainers();
      offArticles();
    };
  }, [model]);
  return { containers, articles };
}

function levelItems(containers: ArticleRow[], articles: ArticleRow[]): LevelItem[] {
  const items: LevelItem[] = [];
  if (containers.length > 0) {
    items.push({ type: 'header', section: 'containers', count: containers.length });
    containers.forEach((row, i) => items.push({ type: 'container', row, first: i === 0, last: i === containers.length - 1 }));
  }
  if (articles.length > 0) {
    items.push({ type: 'header', section: 'articles', count: articles.length });
    // Numbered from the count down: the newest (first) row has the highest number.
    articles.forEach((row, i) =>
      items.push({ type: 'article', row, number: articles.length - i, first: i === 0, last: i === articles.length - 1 }),
    );
  }
  return items;
}

const shownTitle = (row: ArticleRow) => row.ku_title ?? 'بێ ناونیشان';
const englishTitle = (row: ArticleRow) => (row.en_title === null || row.en_title === '' ? null : row.en_title);

export interface LevelListProps {
  containers: ArticleRow[];
  articles: ArticleRow[];
  isOffline: boolean;
  accent: string;
  onOpenContainer: (row: ArticleRow) => void;
  onOpenArticle: (row: ArticleRow, number: number) => void;
  /** Told whether the list is scrolled to its very top (the list's owner decides from it how to show the next list). */
  onAtTopChange?: (atTop: boolean) => void;
}

const itemKey = (item: LevelItem) => (item.type === 'header' ? `h-${item.section}` : `${item.type}-${item.row.id}`);

interface ListContext {
  isOffline: boolean;
}
const ONLINE: ListContext = { isOffline: false };
const OFFLINE: ListContext = { isOffline: true };

/** Shown when both lists are empty; the message depends on the offline flag. */
function EmptyLevel({ context }: { context?: ListContext }) {
  return context?.isOffline ? (
    <div className="level-empty" data-testid="level-empty">
      <MdCloudOff className="level-empty-icon" color="orange" aria-hidden />
      <div className="level-empty-title">بە ئینتەرنێتەوە پەیوەست بە</div>
      <div className="level-empty-note">تکایە پەیوەندیت پشکنین بکە</div>
    </div>
  ) : (
    <div className="level-empty" data-testid="level-empty">
      <MdSearchOff className="level-empty-icon" color="#2196f3" aria-hidden />
      <div className="level-empty-title">هیچ بابەتێک نەدۆزرایەوە</div>
    </div>
  );
}

const LIST_PARTS = { EmptyPlaceholder: EmptyLevel };
const VIEWPORT_MARGIN = { top: 200, bottom: 100 };

/** The containers and articles of the current level, or the empty view. */
export function LevelList({
  containers,
  articles,
  isOffline,
  accent,
  onOpenContainer,
  onOpenArticle,
  onAtTopChange,
}: LevelListProps) {
  const items = useMemo(() => levelItems(containers, articles), [containers, articles]);

  // Rows are kept from one list to the next when they show the same; a tap therefore
  // looks up the row at its place in the list on screen now.
  const latest = useRef({ items, onOpenContainer, onOpenArticle });
  useLayoutEffect(() => {
    latest.current = { items, onOpenContainer, onOpenArticle };
  });
  const tapAt = useCallback((index: number) => {
    const item = latest.current.items[index];
    if (item?.type === 'container') latest.current.onOpenContainer(item.row);
    else if (item?.type === 'article') latest.current.onOpenArticle(item.row, item.number);
  }, []);

  return (
    <Virtuoso
      className="ion-content-scroll-host level-list"
      style={{ height: '100%' }}
      data={items}
      // Rows drawn beyond the screen: enough for smooth scrolling, few enough that a new list
      // (each keystroke of the search) draws little more than what shows.
      increaseViewportBy={VIEWPORT_MARGIN}
      // The first screenful is drawn in the first frame instead of after the list has measured itself.
      initialItemCount={Math.min(items.length, 16)}
      computeItemKey={(_index, item) => itemKey(item)}
      atTopStateChange={onAtTopChange}
      // The empty view sits inside the list's own scroller, so the scroll host never changes with it.
      context={isOffline ? OFFLINE : ONLINE}
      components={LIST_PARTS}
      itemContent={(index, item) => {
        if (item.type === 'header') {
          return item.section === 'containers'
            ? buildSectionHeader(item.count, <MdFolder color={accent} aria-hidden />, 'بەشەکان', accent)
            : buildSectionHeader(item.count, <MdArticle color={accent} aria-hidden />, 'بابەتەکان', accent);
        }
        const shape = `level-row${item.first ? ' first' : ''}${item.last ? ' last' : ''}`;
        if (item.type === 'container') {
          return <ContainerRow row={item.row} index={index} className={shape} accent={accent} onTap={tapAt} />;
        }
        return <ArticleRowView row={item.row} index={index} number={item.number} className={shape} accent={accent} onTap={tapAt} />;
      }}
    />
  );
}

export function buildSectionHeader(count: number, icon: ReactNode, title: string, accent: string) {
  return (
    <div className="level-section-header" data-testid="section-header">
      <span className="level-section-icon">{icon}</span>
      <span className="level-section-title">{title}</span>
      <span className="level-section-count" style={{ borderColor: accent, color: accent }}>
        {NumeralUtils.toArabicDigits(count)}
      </span>
    </div>
  );
}

interface RowProps {
  row: ArticleRow;
  /** Place in the list; a tap is reported with it. */
  index: number;
  className: string;
  accent: string;
  number?: number;
  onTap: (index: number) => void;
}

/** The fields a row shows; a row whose shown fields, place and look are unchanged is not drawn again. */
const SHOWN_FIELDS = ['id', 'ku_title', 'en_title', 'writer_name', 'created_at'] as const;

function sameRow(a: RowProps, b: RowProps): boolean {
  return (
    a.index === b.index &&
    a.number === b.number &&
    a.className === b.className &&
    a.accent === b.accent &&
    a.onTap === b.onTap &&
    SHOWN_FIELDS.every((field) => Object.is(a.row[field], b.row[field]))
  );
}

const ContainerRow = memo(function ContainerRow({ row, index, className, accent, onTap }: RowProps) {
  const english = englishTitle(row);
  return (
    <button type="button" className={`${className} container-row`} onClick={() => onTap(index)} data-id={row.id}>
      <span className="level-icon level-icon-folder level-row-lead-icon" style={{ color: accent }} aria-hidden />
      <span className="level-row-texts">
        <span className="level-row-title">{shownTitle(row)}</span>
        {english !== null && (
          <span className="level-row-english" lang="en" dir="ltr">
            {english}
          </span>
        )}
        {row.writer_name !== null && <span className="level-row-writer">{row.writer_name}</span>}
      </span>
      <span className="level-icon level-icon-chevron level-row-chevron" style={{ color: accent }} aria-hidden />
    </button>
  );
}, sameRow);

const ArticleRowView = memo(function ArticleRowView({ row, index, number = 0, className, accent, onTap }: RowProps) {
  const english = englishTitle(row);
  return (
    <button type="button" className={`${className} article-row`} onClick={() => onTap(index)} data-id={row.id}>
      <span className="level-row-number" style={{ borderColor: accent, color: accent }}>
        {NumeralUtils.toArabicDigits(number)}
      </span>
      <span className="level-row-texts">
        <span className="level-row-title">{shownTitle(row)}</span>
        {english !== null && (
          <span className="level-row-english" lang="en" dir="ltr">
            {english}
          </span>
        )}
        <span className="level-row-meta">
          {row.writer_name !== null && (
            <span className="level-row-writer">
              <span className="level-icon level-icon-person" aria-hidden />
              <span className="level-row-writer-name">{row.writer_name}</span>
            </span>
          )}
          {row.created_at !== null && (
            <span className="level-row-date">
              <span className="level-icon level-icon-calendar" aria-hidden />
              <span className="level-row-date-text">{formatArticleDate(row.created_at)}</span>
            </span>
          )}
        </span>
      </span>
      <span className="level-icon level-icon-chevron level-row-chevron" style={{ color: accent }} aria-hidden />
    </button>
  );
}, sameRow);
