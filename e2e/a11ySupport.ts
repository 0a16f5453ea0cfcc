import { mkdirSync } from 'node:fs';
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
    expect(this.findings).toEqual([]);
  }
}

/** Waits until no Ionic overlay is on its way in or out. */
export async function overlaysSettled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('ion-modal.show-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden)').count())
    .toBe(0);
}
