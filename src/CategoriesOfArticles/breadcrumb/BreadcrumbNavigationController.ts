import { BreadcrumbItem, type BreadcrumbContainerId } from './BreadcrumbItem';

export type BreadcrumbListener = () => void;

/**
 * The path from a category down to the container being shown. Listeners are
 * called synchronously, in registration order, after every change.
 */
export class BreadcrumbNavigationController {
  private _items: BreadcrumbItem[] = [];
  private _listeners: BreadcrumbListener[] = [];
  private _disposed = false;

  /** A new unmodifiable copy; later changes do not show in it. */
  get breadcrumbs(): readonly BreadcrumbItem[] {
    return Object.freeze([...this._items]);
  }

  /** Absent at the category's top level; otherwise the last item's `containerId` unchanged. */
  get currentContainerId(): BreadcrumbContainerId | null {
    if (this._items.length <= 1) return null;
    return this._items[this._items.length - 1]!.containerId;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  initialize(id: string, title: string): void {
    this._items = [new BreadcrumbItem({ id, title, isCategory: true, containerId: null, showIcon: true })];
    this._notify();
  }

  pushContainer(containerId: BreadcrumbContainerId, title: string): void {
    this._items.push(
      new BreadcrumbItem({ id: String(containerId), title, isCategory: false, containerId, showIcon: true }),
    );
    this._notify();
  }

  /** Removes the last container; the category item is never popped. */
  popLevel(): boolean {
    if (this._items.length < 2) return false;
    this._items.pop();
    this._notify();
    return true;
  }

  /** Cuts the path back to `index`; notifies even when nothing was removed. */
  navigateToIndex(index: number): void {
    if (index < 0 || index >= this._items.length) return;
    this._items = this._items.slice(0, index + 1);
    this._notify();
  }

  addListener(listener: BreadcrumbListener): void {
    this._assertUsable();
    this._listeners.push(listener);
  }

  removeListener(listener: BreadcrumbListener): void {
    const at = this._listeners.indexOf(listener);
    if (at >= 0) this._listeners.splice(at, 1);
  }

  /** `addListener` returning its removal. */
  subscribe(listener: BreadcrumbListener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }

  private _notify(): void {
    this._assertUsable();
    for (const listener of [...this._listeners]) listener();
  }

  private _assertUsable(): void {
    if (this._disposed) throw new Error('BreadcrumbNavigationController was used after being disposed');
  }
}
