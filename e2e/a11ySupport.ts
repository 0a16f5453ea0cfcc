import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Helpers of the accessibility browser tests: axe audits, settled overlays and optional screenshots. */

export interface Finding {
  state: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Collects axe findings of serious or critical impact over many screen states, so one run
 * reports every state at once. With A11Y_SHOTS=<dir> each audited state is also photographed.
 */
export class Audit {
  readonly findings: Finding[] = [];
  readonly states: string[] = [];
  constructor(private readonly scheme: 'light' | 'dark') {}

  async check(page: Page, state: string): Promise<void> {
    // Let entering animations (sheets, dialogs, page transitions) finish before reading colours.
    await page.waitForTimeout(450);
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
    this.states.push(state);
    for (const violation of results.violations) {
      if (!BLOCKING.has(violation.impact ?? '')) continue;
      this.findings.push({
        state: `${this.scheme}: ${state}`,
        rule: violation.id,
        impact: violation.impact ?? '',
        targets: violation.nodes.map((node) => node.target.join(' ')).slice(0, 6),
        summary: violation.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? violation.help,
      });
    }
    const dir = process.env.A11Y_SHOTS;
    if (dir) {
      mkdirSync(dir, { recursive: true });
      await page.screenshot({ path: join(dir, `${state.replace(/[^a-z0-9]+/gi, '-')}.${this.scheme}.png`) });
    }
  }

  expectClean(): void {
    const dir = process.env.A11Y_SHOTS;
    if (dir) writeFileSync(join(dir, `findings.${this.scheme}.json`), JSON.stringify(this.findings, null, 1));
    expect(this.findings).toEqual([]);
  }
}

/** Waits until no Ionic overlay is on its way in or out. */
export async function overlaysSettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('ion-modal.show-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden)').count())
    .toBe(0);
}

/** Sets the browser's default text size, as a reader's system text size does (16 px is 100 %). */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) } });
}

export interface Layout {
  /** Texts whose glyphs lie outside a box that clips them (ellipses and line clamps excepted, as those end in "…"). */
  clipped: string[];
  /** Boxes that scroll sideways, the page itself included. */
  sideways: string[];
}

/** What of the shown page is cut off or scrolls sideways. */
export function measureLayout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').trim().split(/\s+/)[0] ?? ''} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    // Hidden screens, texts only for screen readers, and the breadcrumb trail, which scrolls sideways by design.
    const hidden = (el: Element) => !!el.closest('.tab-hidden, .ion-page-hidden, .overlay-hidden, [aria-hidden="true"], .visually-hidden');
    const sidewaysByDesign = (el: Element) => el.classList.contains('breadcrumb-scroller');
    const clipped: string[] = [];
    const sideways: string[] = [];
    const scroller = document.scrollingElement;
    if (scroller && scroller.scrollWidth > window.innerWidth + 1) sideways.push('the page');
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (hidden(el)) continue;
        const style = getComputedStyle(el);
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0 && !sidewaysByDesign(el)) {
          sideways.push(describe(el));
        }
        const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (texts.length === 0) continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Text that runs out of its own control overlaps what lies around it. A font's glyph box can stand
        // out of a tight line by part of an em; a wrapped line that does not fit stands out by a whole one.
        const slack = Math.max(2, parseFloat(style.fontSize) * 0.5);
        const own = (el.closest('button, [role="button"], [role="option"]') ?? el).getBoundingClientRect();
        if (box.bottom > own.bottom + slack || box.top < own.top - slack) {
          clipped.push(`${describe(el)} outside its box`);
          continue;
        }
        // Walk up to the page, through shadow hosts, looking for a box that cuts the text.
        let up: Element | null = el;
        while (up) {
          const s = getComputedStyle(up);
          const truncates = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
          if (truncates) break;
          const scrolls = ['auto', 'scroll'].includes(s.overflowY) || ['auto', 'scroll'].includes(s.overflowX);
          if (scrolls) break;
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
            const clip = up.getBoundingClientRect();
            if (box.left < clip.left - 2 || box.right > clip.right + 2 || box.top < clip.top - 2 || box.bottom > clip.bottom + 2) {
              clipped.push(`${describe(el)} in ${describe(up)}`);
              break;
            }
          }
          up = up.parentElement ?? ((up.getRootNode() as ShadowRoot).host ?? null);
          if (up?.classList.contains('ion-page')) break;
        }
      }
    };
    visit(document);
    return { clipped, sideways };
  });
}
