/*
 * Pins down how the breadcrumb controller changes its path and when it tells its listeners, and
 * what makes two breadcrumb items equal. One table runs single operations on a prepared path and
 * compares the return value, the new length and the number of notifications. The separate tests
 * cover what such a row cannot show: container ids, snapshots, listener order and disposal.
 */
import { describe, expect, it } from 'vitest';
import { BreadcrumbItem } from './BreadcrumbItem';
import { BreadcrumbNavigationController } from './BreadcrumbNavigationController';

/** A controller holding the category plus `containers` container steps, with a notification counter. */
function pathOf(containers: number) {
  // With -1 neither initialize nor the loop runs, so the path stays empty; 0 gives the category
  // alone, and 3 gives four items.
  const controller = new BreadcrumbNavigationController();
  if (containers >= 0) controller.initialize('Networks', 'تۆڕ');
  for (let i = 1; i <= containers; i++) controller.pushContainer(`c${i}`, `بەش ${i}`);
  let notified = 0;
  // Registered after the path is built, so the count covers only what the operation under test
  // sends.
  controller.addListener(() => notified++);
  // The count is handed out as a function, since a plain number would stay at the 0 it had here.
  return { controller, notified: () => notified };
}

/**
 * The result is unknown because popLevel returns a boolean while the other operations return
 * nothing; the table expects undefined for those.
 */
type Op = (c: BreadcrumbNavigationController) => unknown;

// The columns after the operation are the length afterwards, the notifications and the result.
// Since containersBefore leaves out the category, 2 means a length of 3, which makes index 2 the
// last item and index 3 the first one out of range.
describe('BreadcrumbNavigationController operations', () => {
  // containersBefore = -1 means an empty controller (never initialized)
  it.each<[string, number, Op, number, number, unknown]>([
    ['initialize on an empty path', -1, (c) => c.initialize('Web', 'وێب'), 1, 1, undefined],
    ['initialize replaces a deep path', 3, (c) => c.initialize('Web', 'وێب'), 1, 1, undefined],
    ['pushContainer appends', 0, (c) => c.pushContainer('9', 'نۆ'), 2, 1, undefined],
    ['pushContainer allows a container already on the path', 1, (c) => c.pushContainer('c1', 'دووبارە'), 3, 1, undefined],
    ['popLevel on an empty path', -1, (c) => c.popLevel(), 0, 0, false],
    ['popLevel on the category alone', 0, (c) => c.popLevel(), 1, 0, false],
    ['popLevel on two items', 1, (c) => c.popLevel(), 1, 1, true],
    ['popLevel on four items', 3, (c) => c.popLevel(), 3, 1, true],
    ['navigateToIndex 0 cuts back to the category', 3, (c) => c.navigateToIndex(0), 1, 1, undefined],
    ['navigateToIndex 1 of 4', 3, (c) => c.navigateToIndex(1), 2, 1, undefined],
    ['navigateToIndex of the last item still notifies', 2, (c) => c.navigateToIndex(2), 3, 1, undefined],
    ['navigateToIndex with a negative index', 2, (c) => c.navigateToIndex(-1), 3, 0, undefined],
    ['navigateToIndex at the length', 2, (c) => c.navigateToIndex(3), 3, 0, undefined],
    ['navigateToIndex beyond the length', 2, (c) => c.navigateToIndex(10), 3, 0, undefined],
  ])('%s', (_name, containersBefore, op, lengthAfter, notifications, result) => {
    const { controller, notified } = pathOf(containersBefore);
    expect(op(controller)).toBe(result);
    expect(controller.breadcrumbs).toHaveLength(lengthAfter);
    expect(notified()).toBe(notifications);
    // Whatever the operation did, a path that is not empty still begins with its category.
    if (lengthAfter > 0) expect(controller.breadcrumbs[0]!.isCategory).toBe(true);
  });

  it('initialize makes one category item with an icon and no container id', () => {
    const { controller } = pathOf(2);
    controller.initialize('Security', 'ئاسایش');
    const [item] = controller.breadcrumbs;
    expect(item).toMatchObject({ id: 'Security', title: 'ئاسایش', isCategory: true, containerId: null, showIcon: true });
    expect(controller.currentContainerId).toBeNull();
  });

  // The id is always text while containerId keeps its type: 42 is stored as '42' and 42, and toBe
  // would tell them apart.
  it('currentContainerId is the last containerId unchanged, not its id', () => {
    const { controller } = pathOf(0);
    controller.pushContainer(42, 'چل و دوو');
    expect(controller.breadcrumbs[1]!.id).toBe('42');
    expect(controller.currentContainerId).toBe(42);
    controller.navigateToIndex(0);
    expect(controller.currentContainerId).toBeNull();
  });

  it('hands out copies that later changes do not touch and that cannot be changed', () => {
    const { controller } = pathOf(1);
    // Taken at two items. The path then grows to three and shrinks to one, yet the copy must still
    // list both.
    const copy = controller.breadcrumbs;
    controller.pushContainer('c2', 'دوو');
    controller.popLevel();
    controller.popLevel();
    expect(copy.map((i) => i.id)).toEqual(['Networks', 'c1']);
    expect(Object.isFrozen(copy)).toBe(true);
    // The cast only gets past the readonly type, so that the frozen array itself is what refuses
    // the push.
    expect(() => (copy as BreadcrumbItem[]).push(copy[0]!)).toThrow(TypeError);
  });

  it('calls listeners synchronously in registration order and stops after removal', () => {
    const controller = new BreadcrumbNavigationController();
    const calls: string[] = [];
    const first = () => calls.push(`first:${controller.breadcrumbs.length}`);
    controller.addListener(first);
    const unsubscribe = controller.subscribe(() => calls.push(`second:${controller.breadcrumbs.length}`));
    controller.initialize('Web', 'وێب');
    controller.removeListener(first);
    controller.pushContainer('1', 'یەک');
    unsubscribe();
    controller.popLevel();
    // Initialize reaches both listeners at length 1, the push reaches only the second at length 2,
    // and popLevel finds nobody left. The lengths also show that the path is already changed when
    // a listener runs.
    expect(calls).toEqual(['first:1', 'second:1', 'second:2']);
  });

  it('refuses to be used once disposed', () => {
    const { controller } = pathOf(1);
    controller.dispose();
    expect(() => controller.pushContainer('x', 'x')).toThrow(/disposed/);
  });
});

describe('BreadcrumbItem equality', () => {
  // Adds nothing to its parent, so in the table below the class is the only difference between the
  // two items.
  class ArticleStep extends BreadcrumbItem {}

  it.each<[string, BreadcrumbItem, unknown, boolean]>([
    ['same id, other title', new BreadcrumbItem({ id: '5', title: 'a' }), new BreadcrumbItem({ id: '5', title: 'b', showIcon: false }), true],
    ['other id', new BreadcrumbItem({ id: '5', title: 'a' }), new BreadcrumbItem({ id: '6', title: 'a' }), false],
    ['a subclass with the same id', new BreadcrumbItem({ id: '5', title: 'a' }), new ArticleStep({ id: '5', title: 'a' }), false],
    ['a plain object with the same fields', new BreadcrumbItem({ id: '5', title: 'a' }), { id: '5', title: 'a' }, false],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('is immutable', () => {
    const item = new BreadcrumbItem({ id: '1', title: 't' });
    // Object.assign gets past the compile-time readonly check and throws when a property cannot be
    // written, so this tests the object at run time.
    expect(() => Object.assign(item, { title: 'x' })).toThrow(TypeError);
  });
});
