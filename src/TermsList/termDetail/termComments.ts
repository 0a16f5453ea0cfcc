import { getBackend, unwrap } from '../../data/sync/backend';

/** Number of comments on a term: the rows of "TermComments" with its id, only "id" selected. */
export async function countTermComments(termId: number): Promise<number> {
  const answer = await getBackend().from('TermComments').select('id').eq('term_id', termId).retry(false);
  return unwrap<unknown[]>(answer as never, []).length;
}
