/** The container id as the article record holds it (a text in the store's records). */
export type BreadcrumbContainerId = string | number;

export interface BreadcrumbItemFields {
  id: string;
  title: string;
  isCategory?: boolean;
  containerId?: BreadcrumbContainerId | null;
  showIcon?: boolean;
}

/**
 * One step of the reader's path: the category, a container inside it, or the
 * article step the viewer shows last. Immutable once made.
 */
export class BreadcrumbItem {
  readonly id: string;
  readonly title: string;
  readonly isCategory: boolean;
  readonly containerId: BreadcrumbContainerId | null;
  readonly showIcon: boolean;

  constructor(fields: BreadcrumbItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.isCategory = fields.isCategory ?? false;
    this.containerId = fields.containerId ?? null;
    this.showIcon = fields.showIcon ?? true;
    if (new.target === BreadcrumbItem) Object.freeze(this);
  }

  /** Same exact class and same `id`; the other fields take no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof BreadcrumbItem &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.id === this.id
    );
  }
}
