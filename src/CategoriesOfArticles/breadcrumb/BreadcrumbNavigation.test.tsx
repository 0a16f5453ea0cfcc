/*
 * Renders the breadcrumb to a static HTML string and checks it with patterns and counts, so no
 * browser DOM is needed. The tap handler does nothing: being tappable is judged by the presence of
 * a button, not by a click.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BreadcrumbItem } from './BreadcrumbItem';
import { BreadcrumbNavigation } from './BreadcrumbNavigation';

const category = new BreadcrumbItem({ id: 'Networks', title: 'تۆڕ', isCategory: true });
const container = new BreadcrumbItem({ id: '7', title: 'بەش', containerId: '7' });
/**
 * The only step here with its icon turned off; the other two keep the default of true.
 */
const article = new BreadcrumbItem({ id: 'article_9', title: 'بابەت', containerId: '9', showIcon: false });

const draw = (items: BreadcrumbItem[]) =>
  renderToStaticMarkup(<BreadcrumbNavigation items={items} onItemTap={() => {}} color="gray" activeColor="black" />);

/**
 * Patterns need the g flag, otherwise match returns the first hit with its groups instead of all
 * hits. No hit gives null, counted as 0.
 */
const count = (html: string, pattern: RegExp) => (html.match(pattern) ?? []).length;

describe('BreadcrumbNavigation', () => {
  it('draws nothing for an empty path', () => {
    expect(draw([])).toBe('');
  });

  it('draws a one-item path as the current item only: bold, active colour, not tappable, no separator', () => {
    const html = draw([category]);
    expect(count(html, /<button/g)).toBe(0);
    expect(count(html, /breadcrumb-separator/g)).toBe(0);
    // Matches the exact attribute and style order of the markup, so reordering them in the
    // component breaks this test.
    expect(html).toMatch(/<span class="breadcrumb-title" style="color:black;font-weight:700">تۆڕ<\/span>/);
    expect(count(html, /breadcrumb-icon/g)).toBe(1);
  });

  it('makes every item but the last tappable, with a separator after each of them', () => {
    const html = draw([category, container, article]);
    expect(count(html, /<button/g)).toBe(2);
    expect(count(html, /breadcrumb-separator/g)).toBe(2);
    expect(html).toMatch(/style="color:gray;font-weight:400">بەش</);
    expect(html).toMatch(/aria-current="location">.*بابەت/);
  });

  it('draws the article step with its title only, no icon', () => {
    const html = draw([category, article]);
    // One icon: the category's; the article step has none.
    expect(count(html, /breadcrumb-icon/g)).toBe(1);
    // Cutting at the current item's marker leaves the category's icon out of the text checked.
    const current = html.slice(html.indexOf('aria-current'));
    expect(current).not.toContain('breadcrumb-icon');
  });
});
