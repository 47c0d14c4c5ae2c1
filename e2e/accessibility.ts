// The accessibility scan of a page: every axe-core rule, in the default look and in the
// high-contrast one. The default look keeps the product's meaning colours, some of which sit
// below 4.5:1; those findings, and only those, are listed here with their ratio.
import fs from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface ContrastAllowance {
  /** What shows it, for the reader of this list. */
  where: string;
  fg: string;
  bg: string;
  ratio: number;
}

/** Default look only: pairs made of the fixed meaning colours (text on white, card or tint). */
export const DEFAULT_CONTRAST_ALLOWANCES: readonly ContrastAllowance[] = [];

interface AxeContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

export interface ScanOptions {
  exclude?: string[];
  disableRules?: string[];
}

function allowed(data: AxeContrastData): boolean {
  return DEFAULT_CONTRAST_ALLOWANCES.some(
    (a) =>
      a.fg.toLowerCase() === data.fgColor?.toLowerCase() &&
      a.bg.toLowerCase() === data.bgColor?.toLowerCase(),
  );
}

/**
 * With A11Y_REPORT=<file>, every scan appends one JSON line (page, mode, findings per rule):
 * the figures for a before/after comparison, gathered from a whole run.
 */
function report(
  url: string,
  highContrast: boolean,
  violations: { id: string; impact?: string | null; nodes: unknown[] }[],
): void {
  const file = process.env.A11Y_REPORT;
  if (!file) return;
  const findings = violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length }));
  fs.appendFileSync(file, `${JSON.stringify({ url, highContrast, findings })}\n`);
}

/** Throws on any serious or critical finding, and on any contrast finding not listed above. */
export async function scanAccessibility(page: Page, options: ScanOptions = {}): Promise<void> {
  const highContrast = await page.evaluate(
    () => window.matchMedia('(prefers-contrast: more)').matches,
  );
  let builder = new AxeBuilder({ page });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const { violations } = await builder.analyze();
  report(page.url(), highContrast, violations);
  const problems: string[] = [];
  for (const v of violations) {
    if (v.id === 'color-contrast') {
      const nodes = v.nodes.filter((n) => {
        const data = (n.any[0]?.data ?? {}) as AxeContrastData;
        return highContrast || !allowed(data);
      });
      if (nodes.length === 0) continue;
      problems.push(
        `  [contrast${highContrast ? ', high-contrast mode' : ''}] ${v.help}\n` +
          nodes
            .map((n) => {
              const d = (n.any[0]?.data ?? {}) as AxeContrastData;
              return `      ${n.target.join(' ')}: ${d.fgColor} on ${d.bgColor} (${d.contrastRatio}:1)`;
            })
            .join('\n'),
      );
    } else if (v.impact === 'serious' || v.impact === 'critical') {
      problems.push(
        `  [${v.impact}] ${v.id}: ${v.help}\n` +
          v.nodes.map((n) => `      ${n.target.join(' ')}`).join('\n'),
      );
    }
  }
  if (problems.length > 0) {
    throw new Error(`accessibility findings on ${page.url()}:\n${problems.join('\n')}`);
  }
}

const CONTROLS =
  '[role="button"], button, [role="checkbox"], [role="combobox"], [role="menuitem"], [role="switch"], [role="link"], a[href]';

/**
 * Every visible control of the page (or of `within`) is at least 48 x 48: the hit area, not
 * the icon. Throws with the ones that are smaller.
 */
export async function checkTouchTargets(
  page: Page,
  options: { within?: string; exclude?: string[] } = {},
): Promise<void> {
  const small = await page.evaluate(
    ({ controls, within, exclude }) => {
      const root = within ? document.querySelector(within) : document.body;
      if (root === null) return [`nothing matches ${within}`];
      const found: string[] = [];
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
        if (exclude.some((s) => el.closest(s) !== null)) continue;
        if (el.closest('[aria-hidden="true"]') !== null) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        // Sub-pixel layout: 47.5 rounds to the 48 that was asked for.
        if (r.width < 47.5 || r.height < 47.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
          found.push(`"${name}" ${Math.round(r.width)}x${Math.round(r.height)}`);
        }
      }
      return found;
    },
    { controls: CONTROLS, within: options.within, exclude: options.exclude ?? [] },
  );
  if (small.length > 0) {
    throw new Error(`tap targets under 48x48 on ${page.url()}:\n  ${small.join('\n  ')}`);
  }
}
