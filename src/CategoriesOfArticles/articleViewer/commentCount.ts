import { countComments } from '../../data/community';
import { NumeralUtils } from '../../Utilities/NumeralUtils';

/** Number of comments on an article: the rows of "ArticleComments" with its id, only "id" selected. */
export async function countArticleComments(articleId: number): Promise<number> {
  return countComments('ArticleComments', articleId);
}

/** The badge text: none at 0, the count in Eastern Arabic digits, "٩٩+" from 100 on. */
export function commentBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? `${NumeralUtils.toArabicDigits(99)}+` : NumeralUtils.toArabicDigits(count);
}
