import { CommentsSheet, type CommentsSheetLook } from '../CategoriesOfArticles/comments/CommentsSheet';
import { termCommentKind } from '../CategoriesOfArticles/comments/commentKinds';

export interface TermCommentsSheetProps {
  termId: number;
  isOpen: boolean;
  /** Called however the sheet closes. */
  onDidDismiss?: () => void;
}

const look: CommentsSheetLook = { variant: 'term', height: 0.65 };

/** The comments of one term, as a modal bottom sheet over the term viewer. */
export function TermCommentsSheet({ termId, isOpen, onDidDismiss }: TermCommentsSheetProps) {
  return <CommentsSheet kind={termCommentKind} targetId={termId} look={look} isOpen={isOpen} onDidDismiss={onDidDismiss} />;
}
