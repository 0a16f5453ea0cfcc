/*
 * Renders a category row as a single button, with its texts worked out by the categoryRows helpers
 * and its counts written in the digits of NumeralUtils. The accent passed in colours the border
 * and the fills, while the chip texts take their colour from a hook. A tap hands the row and its
 * displayed title to the parent, which decides what opens.
 */
import { MdArticle, MdFolder } from 'react-icons/md';
import { argbToCss } from '../../Utilities/AppColors';
import { useTextAccentColor } from '../../Utilities/hooks';
import { NumeralUtils } from '../../Utilities/NumeralUtils';
import { categoryDisplayName, categoryIcon, categorySubtitle, type CategoryRow } from './categoryRows';

export interface CategoryCardProps {
  row: CategoryRow;
  /**
   * An ARGB number, not a CSS colour; argbToCss converts it, with 0.55 for the border and 0.12 for
   * the fills.
   */
  accent: number;
  fontFamily: string;
  onOpen(row: CategoryRow, title: string): void;
}

/** One category: its icon, title, key and the two counts; a tap opens its articles. */
export function CategoryCard({ row, accent, fontFamily, onOpen }: CategoryCardProps) {
  const title = categoryDisplayName(row);
  // Null when the key would only repeat the title: a row named 'Networks' without a Kurdish name
  // shows that word once.
  const subtitle = categorySubtitle(row);
  const accentCss = argbToCss(useTextAccentColor());
  const tint = argbToCss(accent, 0.12);
  return (
    <button
      type="button"
      className="category-card"
      data-testid="category-card"
      data-category={row.category_name}
      style={{ borderColor: argbToCss(accent, 0.55) }}
      onClick={() => onOpen(row, title)}
    >
      <span className="category-card-icon" style={{ backgroundColor: tint }}>
        {categoryIcon(row)}
      </span>
      <span className="category-card-title" style={{ fontFamily }}>
        {title}
      </span>
      {subtitle !== null && (
        <span className="category-card-subtitle" style={{ fontFamily }}>
          {subtitle}
        </span>
      )}
      <span className="category-card-chips">
        <span className="category-card-chip" data-chip="articles" style={{ backgroundColor: tint, color: accentCss, fontFamily }}>
          <MdArticle aria-hidden />
          {`${NumeralUtils.toArabicDigits(row.article_count)} بابەت`}
        </span>
        <span className="category-card-chip" data-chip="containers" style={{ backgroundColor: tint, color: accentCss, fontFamily }}>
          <MdFolder aria-hidden />
          {`${NumeralUtils.toArabicDigits(row.container_count)} بەش`}
        </span>
      </span>
    </button>
  );
}
