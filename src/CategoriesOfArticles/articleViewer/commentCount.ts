import { getBackend, unwrap } from '../../data/sync/backend';
import { NumeralUtils } from '../../Utilities/NumeralUtils';

/** Number of comments on an article: the rows of "ArticleComments" with its id, only "id" selected. */
export async function countArticleComments(articleId: number): Promise<number> {
  const answer = await getBackend().from('ArticleComments').select('id').eq('article_id', articleId).retry(false);
  return unwrap<unknown[]>(answer as never, []).length;
}

/** The badge text: none at 0, the count in Eastern Arabic digits, "٩٩+" from 100 on. */
export function commentBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? `${NumeralUtils.toArabicDigits(99)}+` : NumeralUtils.toArabicDigits(count);
}
