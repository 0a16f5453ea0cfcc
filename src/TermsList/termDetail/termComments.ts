import { countComments } from '../../data/community';

/** Number of comments on a term: the rows of "TermComments" with its id, only "id" selected. */
export async function countTermComments(termId: number): Promise<number> {
  return countComments('TermComments', termId);
}
