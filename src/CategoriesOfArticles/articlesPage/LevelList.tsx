import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { MdArticle, MdCalendarToday, MdChevronLeft, MdCloudOff, MdFolder, MdPerson, MdSearchOff } from 'react-icons/md';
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
  useEffect(() => {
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

const present = (value: unknown): value is string | number => value !== null && value !== undefined;
const shownTitle = (row: ArticleRow) => (present(row['ku_title']) ? String(row['ku_title']) : 'بێ ناونیشان');
const englishTitle = (row: ArticleRow) => {
  const value = row['en_title'];
  return present(value) && String(value) !== '' ? String(value) : null;
};

export interface LevelListProps {
  containers: ArticleRow[];
  articles: ArticleRow[];
  isOffline: boolean;
  accent: string;
  onOpenContainer: (row: ArticleRow) => void;
  onOpenArticle: (row: ArticleRow, number: number) => void;
}

/** The containers and articles of the current level, or the empty view. */
export function LevelList({ containers, articles, isOffline, accent, onOpenContainer, onOpenArticle }: LevelListProps) {
  const items = useMemo(() => levelItems(containers, articles), [containers, articles]);

  if (items.length === 0) {
    return isOffline ? (
      <div className="level-empty ion-content-scroll-host" data-testid="level-empty">
        <MdCloudOff className="level-empty-icon" color="orange" aria-hidden />
        <div className="level-empty-title">بە ئینتەرنێتەوە پەیوەست بە</div>
        <div className="level-empty-note">تکایە پەیوەندیت پشکنین بکە</div>
      </div>
    ) : (
      <div className="level-empty ion-content-scroll-host" data-testid="level-empty">
        <MdSearchOff className="level-empty-icon" color="#2196f3" aria-hidden />
        <div className="level-empty-title">هیچ بابەتێک نەدۆزرایەوە</div>
      </div>
    );
  }

  return (
    <Virtuoso
      className="ion-content-scroll-host level-list"
      style={{ height: '100%' }}
      data={items}
      increaseViewportBy={400}
      // The first screenful is drawn in the first frame instead of after the list has measured itself.
      initialItemCount={Math.min(items.length, 16)}
      computeItemKey={(index, item) => (item.type === 'header' ? `h-${item.section}` : `${item.type}-${String(item.row['id'])}-${index}`)}
      itemContent={(_index, item) => {
        if (item.type === 'header') {
          return item.section === 'containers'
            ? _buildSectionHeader(item.count, <MdFolder color={accent} aria-hidden />, 'بەشەکان', accent)
            : _buildSectionHeader(item.count, <MdArticle color={accent} aria-hidden />, 'بابەتەکان', accent);
        }
        const shape = `level-row${item.first ? ' first' : ''}${item.last ? ' last' : ''}`;
        if (item.type === 'container') {
          return <ContainerRow row={item.row} className={shape} accent={accent} onTap={() => onOpenContainer(item.row)} />;
        }
        return (
          <ArticleRowView
            row={item.row}
            number={item.number}
            className={shape}
            accent={accent}
            onTap={() => onOpenArticle(item.row, item.number)}
          />
        );
      }}
    />
  );
}

export function _buildSectionHeader(count: number, icon: ReactNode, title: string, accent: string) {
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
  className: string;
  accent: string;
  onTap: () => void;
}

function ContainerRow({ row, className, accent, onTap }: RowProps) {
  const english = englishTitle(row);
  return (
    <button type="button" className={`${className} container-row`} onClick={onTap} data-id={String(row['id'])}>
      <MdFolder className="level-row-lead-icon" color={accent} aria-hidden />
      <span className="level-row-texts">
        <span className="level-row-title">{shownTitle(row)}</span>
        {english !== null && (
          <span className="level-row-english" dir="ltr">
            {english}
          </span>
        )}
        {present(row['writer_name']) && <span className="level-row-writer">{String(row['writer_name'])}</span>}
      </span>
      <MdChevronLeft className="level-row-chevron" color={accent} aria-hidden />
    </button>
  );
}

function ArticleRowView({ row, number, className, accent, onTap }: RowProps & { number: number }) {
  const english = englishTitle(row);
  return (
    <button type="button" className={`${className} article-row`} onClick={onTap} data-id={String(row['id'])}>
      <span className="level-row-number" style={{ borderColor: accent, color: accent }}>
        {NumeralUtils.toArabicDigits(number)}
      </span>
      <span className="level-row-texts">
        <span className="level-row-title">{shownTitle(row)}</span>
        {english !== null && (
          <span className="level-row-english" dir="ltr">
            {english}
          </span>
        )}
        <span className="level-row-meta">
          {present(row['writer_name']) && (
            <span className="level-row-writer">
              <MdPerson aria-hidden />
              <span className="level-row-writer-name">{String(row['writer_name'])}</span>
            </span>
          )}
          {present(row['created_at']) && (
            <span className="level-row-date">
              <MdCalendarToday aria-hidden />
              <span className="level-row-date-text">{formatArticleDate(row['created_at'])}</span>
            </span>
          )}
        </span>
      </span>
      <MdChevronLeft className="level-row-chevron" color={accent} aria-hidden />
    </button>
  );
}
