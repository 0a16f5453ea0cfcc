import type { BreadcrumbItem } from '../breadcrumb/BreadcrumbItem';

/** What an opener hands the article viewer; fixed for the life of the page. */
export interface ArticleViewerInputs {
  /** The article's HTML body. */
  contentHtml: string;
  /** Used to open the writer's profile. */
  writerName: string;
  /** Shown in the title; 0 means none. */
  articleNumber: number;
  /** For comments and related links. */
  articleId: number;
  /** The trail above the article; may be empty (then no bar is drawn). */
  breadcrumbs: readonly BreadcrumbItem[];
  /** Told which earlier breadcrumb item was tapped. */
  onBreadcrumbTap?: (index: number) => void;
}
