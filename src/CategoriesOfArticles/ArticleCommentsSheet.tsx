import { CommentsSheet, type CommentsSheetLook } from './comments/CommentsSheet';
import { articleCommentKind } from './comments/commentKinds';

export interface ArticleCommentsSheetProps {
  articleId: number;
  isOpen: boolean;
  /** Called however the sheet closes. */
  onDidDismiss?: () => void;
}

const look: CommentsSheetLook = { variant: 'article', height: 0.74, fontFamily: 'Rabar_9' };

/** The comments of one article, as a modal bottom sheet over the article viewer. */
export function ArticleCommentsSheet({ articleId, isOpen, onDidDismiss }: ArticleCommentsSheetProps) {
  return <CommentsSheet kind={articleCommentKind} targetId={articleId} look={look} isOpen={isOpen} onDidDismiss={onDidDismiss} />;
}
