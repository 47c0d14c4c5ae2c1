// The accessibility scan of a page: every axe-core rule, in the default look and in the
// high-contrast one. The default look keeps the product's meaning colours, some of which sit
// below 4.5:1; those findings, and only those, are listed here with their ratio.
import fs from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';

interface ContrastAllowance {
  /** What shows it, for the reader of this list. */
  where: string;
  fg: string;
  bg: string;
  ratio: number;
}

/** Default look only: pairs made of the fixed meaning colours (text on white, card or tint). */
const DEFAULT_CONTRAST_ALLOWANCES: readonly ContrastAllowance[] = [
  {
    where:
      'login, the leave dialog: a refusal in danger red on its 10 % red box; leave, expense notes: the "❌" chips',
    fg: '#ef4444',
    bg: '#fdecec',
    ratio: 3.29,
  },
  {
    where: 'leave, expense notes: the "⏳ En attente" chip in warning amber on its 10 % tint',
    fg: '#f59e0b',
    bg: '#fef5e7',
    ratio: 1.99,
  },
  {
    where: 'leave, expense notes: the "✅" chips in success green on their 10 % tint',
    fg: '#10b981',
    bg: '#e7f8f2',
    ratio: 2.31,
  },
  {
    where: 'expense notes: the "💰 Remboursée" chip in info blue on its 10 % tint',
    fg: '#3b82f6',
    bg: '#ebf3fe',
    ratio: 3.28,
  },
  {
    where: 'home: a success-green KPI figure; time clock: the "Entrée" button label',
    fg: '#10b981',
    bg: '#ffffff',
    ratio: 2.54,
  },
  {
    where: 'time clock: the "Pause début" button label in warning amber',
    fg: '#f59e0b',
    bg: '#ffffff',
    ratio: 2.15,
  },
  {
    where: 'time clock: the "Pause fin" button label in info blue',
    fg: '#3b82f6',
    bg: '#ffffff',
    ratio: 3.68,
  },
  {
    where: 'leave: "jours" under the balances; profile: the "Matricule" line (faint grey)',
    fg: '#9ca3af',
    bg: '#ffffff',
    ratio: 2.53,
  },
  {
    where: 'expense notes: "Total déclaré" in muted grey on the 10 % amber total card',
    fg: '#6b7280',
    bg: '#f9f1e3',
    ratio: 4.3,
  },
  {
    where: 'expense notes: the declared total in warning amber on its 10 % amber card',
    fg: '#f59e0b',
    bg: '#f9f1e3',
    ratio: 1.91,
  },
  {
    where: 'expense notes: the count line in faint grey on the 10 % amber card',
    fg: '#9ca3af',
    bg: '#f9f1e3',
    ratio: 2.26,
  },
  {
    where: 'expense notes: white label of the warning-amber "Nouvelle note" button',
    fg: '#ffffff',
    bg: '#f59e0b',
    ratio: 2.14,
  },
  {
    where: 'leave, expense notes: the white text of a red snack bar (a refusal, a failure)',
    fg: '#ffffff',
    bg: '#ef4444',
    ratio: 3.76,
  },
  {
    where: 'leave, expense notes: the white text of a green snack bar (a request accepted)',
    fg: '#ffffff',
    bg: '#10b981',
    ratio: 2.54,
  },
  {
    where: 'planning: the announcement in info blue on its 10 % blue card',
    fg: '#3b82f6',
    bg: '#e6eefb',
    ratio: 3.15,
  },
  {
    where: 'leave, expense notes: the reason of a refusal in small danger red under its card',
    fg: '#ef4444',
    bg: '#ffffff',
    ratio: 3.76,
  },
  {
    where: 'leave: the "🚫 Annulée" chip in muted grey on its 10 % tint',
    fg: '#6b7280',
    bg: '#f0f1f2',
    ratio: 4.27,
  },
];

const EXPERIMENTAL_RULES = Object.fromEntries(
  axe.getRules(['experimental']).map((rule) => [rule.ruleId, { enabled: true }]),
);

/**
 * The toolkit's modal window (the date picker's) keeps Tab inside it with an empty stop on
 * each side, which hands the focus on at once: no one lands on them.
 */
const FOCUS_BRACKETS = '[role="presentation"][tabindex="0"]:empty';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

interface AxeContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

export interface ScanOptions {
  /** Scan only what these match (a snack bar, quick enough to scan while it shows). */
  include?: string[];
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
  violations: AxeResults['violations'],
  incomplete: AxeResults['incomplete'],
): void {
  const file = process.env.A11Y_REPORT;
  if (!file) return;
  const findings = violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.length,
    contrast:
      v.id === 'color-contrast'
        ? v.nodes.map((n) => {
            const d = (n.any[0]?.data ?? {}) as AxeContrastData;
            return `${d.fgColor} on ${d.bgColor} (${d.contrastRatio}:1) ${n.html.slice(-70)}`;
          })
        : undefined,
  }));
  // Texts whose contrast could not be measured, by the reason axe gives.
  const unmeasured: Record<string, number> = {};
  for (const n of incomplete.find((v) => v.id === 'color-contrast')?.nodes ?? []) {
    const key = String((n.any[0]?.data as { messageKey?: string } | undefined)?.messageKey);
    unmeasured[key] = (unmeasured[key] ?? 0) + 1;
  }
  fs.appendFileSync(file, `${JSON.stringify({ url, highContrast, findings, unmeasured })}\n`);
}

/** Throws on any finding, whatever its impact, but the contrast findings listed above. */
export async function scanAccessibility(page: Page, options: ScanOptions = {}): Promise<void> {
  const highContrast = await page.evaluate(
    () => window.matchMedia('(prefers-contrast: more)').matches,
  );
  // Every rule: axe leaves its experimental ones out unless they are asked for.
  let builder = new AxeBuilder({ page })
    .options({ rules: EXPERIMENTAL_RULES })
    .exclude(FOCUS_BRACKETS);
  for (const selector of options.include ?? []) builder = builder.include(selector);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const { violations, incomplete } = await builder.analyze();
  report(page.url(), highContrast, violations, incomplete);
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
    } else {
      problems.push(
        `  [${v.impact}] ${v.id}: ${v.help}\n` +
          v.nodes.map((n) => `      ${n.target.join(' ')}`).join('\n'),
      );
    }
  }
  if (problems.length > 0 && !process.env.A11Y_PROBE) {
    throw new Error(`accessibility findings on ${page.url()}:\n${problems.join('\n')}`);
  }
}

const CONTROLS =
  '[role="button"], button, [role="checkbox"], [role="combobox"], [role="menuitem"], [role="option"], [role="switch"], [role="link"], a[href]';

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

/**
 * No text of the page is cut: a text held to a number of lines (or to one line with an
 * ellipsis) must still show all of it; throws with the cut ones.
 */
export async function checkNothingCut(page: Page, within = 'body'): Promise<void> {
  const cut = await page.evaluate((scope) => {
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(`${scope} *`))) {
      if (el.childElementCount > 0 && el.innerText === '') continue;
      const style = getComputedStyle(el);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const ellipsis = style.textOverflow === 'ellipsis';
      if (!clamped && !ellipsis) continue;
      if (el.getClientRects().length === 0) continue;
      if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) {
        found.push(`"${el.innerText.slice(0, 50)}"`);
      }
    }
    return found;
  }, within);
  if (cut.length > 0) throw new Error(`texts cut on ${page.url()}:\n  ${cut.join('\n  ')}`);
}

/**
 * A shown snack bar (`cover`) leaves `control` free: their boxes do not overlap and the
 * control still takes a tap where it shows. Throws when the bar is not shown.
 */
export async function checkUncovered(control: Locator, cover: Locator, what: string) {
  const [a, b] = await Promise.all([control.boundingBox(), cover.boundingBox()]);
  if (a === null || b === null)
    throw new Error(`${what}: the control or the snack bar is not shown`);
  const apart =
    a.y + a.height <= b.y + 0.5 ||
    b.y + b.height <= a.y + 0.5 ||
    a.x + a.width <= b.x + 0.5 ||
    b.x + b.width <= a.x + 0.5;
  if (!apart) {
    throw new Error(
      `${what}: the snack bar (y ${Math.round(b.y)}–${Math.round(b.y + b.height)}) covers the control (y ${Math.round(a.y)}–${Math.round(a.y + a.height)})`,
    );
  }
  // Only the checks of a tap (visible, stable, the topmost under the pointer), not the tap.
  await control.click({ trial: true, timeout: 2000 });
}

/**
 * The page reflows at its width (WCAG 1.4.10): nothing reaches past the viewport's right
 * edge, no text is cut (held to lines, ended by an ellipsis or clipped by its box), no word
 * is split across two lines, and no two texts lie over each other. `within` narrows the check
 * to the last element it matches (the dialog on top); `exclude` leaves texts out (what floats
 * above a list and scrolls away from it). Throws with what fails.
 */
export async function checkReflow(
  page: Page,
  { within = 'body', exclude = [] }: { within?: string; exclude?: string[] } = {},
): Promise<void> {
  await checkNothingCut(page, within);
  const found = await page.evaluate(
    ({ scope, skip }) => {
      const problems: string[] = [];
      const width = document.documentElement.clientWidth;
      const root = Array.from(document.querySelectorAll(scope)).pop() ?? document.body;
      const texts: { el: Element; text: string; rects: DOMRect[] }[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        const el = n.parentElement;
        if (text.trim() === '' || el === null || el.closest('[aria-hidden="true"]') !== null) {
          continue;
        }
        if (skip.some((selector) => el.closest(selector) !== null)) continue;
        let hidden = false;
        for (let e: Element | null = el; e !== null && !hidden; e = e.parentElement) {
          const style = getComputedStyle(e);
          hidden =
            style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0';
        }
        if (hidden) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5);
        if (rects.length === 0) continue;
        // What shows of it: a scroll view shows only what lies inside its own box.
        const seen = rects
          .map((r) => {
            let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
            for (let e: Element | null = el; e !== null; e = e.parentElement) {
              const style = getComputedStyle(e);
              if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
              const box = e.getBoundingClientRect();
              left = Math.max(left, box.left);
              top = Math.max(top, box.top);
              right = Math.min(right, box.right);
              bottom = Math.min(bottom, box.bottom);
            }
            return new DOMRect(left, top, right - left, bottom - top);
          })
          .filter((r) => r.width > 0.5 && r.height > 0.5);
        texts.push({ el, text, rects: seen });

        if (rects.some((r) => r.right > width + 1)) {
          problems.push(`past the right edge: "${text.slice(0, 40)}"`);
        }

        // A word split across lines: its own boxes sit at more than one height. A word wider
        // than half the page (an e-mail address) may break where it must, and a compound word
        // after its hyphen ("Part-|Dieu"); a date or a name may not ("2027-02-|10", "Quorve|l").
        const words = /[^\s\u00a0]+/g;
        for (let m = words.exec(text); m !== null; m = words.exec(text)) {
          const word = document.createRange();
          word.setStart(n, m.index);
          word.setEnd(n, m.index + m[0].length);
          const boxes = Array.from(word.getClientRects()).filter((r) => r.width > 0.5);
          const tops = new Set(boxes.map((r) => Math.round(r.top)));
          if (tops.size < 2) continue;
          let breakAfter = '';
          for (let i = 1; i < m[0].length && breakAfter === ''; i += 1) {
            const char = document.createRange();
            char.setStart(n, m.index + i);
            char.setEnd(n, m.index + i + 1);
            if (Math.round(char.getBoundingClientRect().top) !== Math.round(boxes[0].top)) {
              breakAfter = m[0][i - 1];
            }
          }
          const compound = breakAfter === '-' && /\p{L}{2}/u.test(m[0]);
          const wide = word.getBoundingClientRect().width > width / 2;
          if (tops.size > 2 || (!wide && !compound)) {
            problems.push(`word split across lines: "${m[0]}"`);
          }
        }

        // Clipped by a box that hides what overflows it. What a scroll view holds is reached
        // by scrolling it, in its direction: boxes above it do not count in that direction.
        let clipped = false;
        let acrossOpen = true;
        let downOpen = true;
        for (let e: Element | null = el; e !== null && !clipped; e = e.parentElement) {
          const style = getComputedStyle(e);
          const across = acrossOpen && (style.overflowX === 'hidden' || style.overflowX === 'clip');
          const down = downOpen && (style.overflowY === 'hidden' || style.overflowY === 'clip');
          if (across || down) {
            const box = e.getBoundingClientRect();
            clipped = rects.some(
              (r) =>
                (across && (r.right > box.right + 1 || r.left < box.left - 1)) ||
                (down && (r.bottom > box.bottom + 1 || r.top < box.top - 1)),
            );
          }
          if (style.overflowX === 'auto' || style.overflowX === 'scroll') acrossOpen = false;
          if (style.overflowY === 'auto' || style.overflowY === 'scroll') downOpen = false;
          if (!acrossOpen && !downOpen) break;
        }
        if (clipped) problems.push(`clipped: "${text.slice(0, 40)}"`);
      }

      // A field's value wider than the field: the input cannot wrap it.
      for (const input of Array.from(root.querySelectorAll('input'))) {
        if (input.value === '' || input.getClientRects().length === 0) continue;
        if (input.scrollWidth > input.clientWidth + 1) {
          problems.push(`field value cut: "${input.value.slice(0, 40)}"`);
        }
      }

      // Two texts over each other.
      for (let i = 0; i < texts.length; i += 1) {
        for (let j = i + 1; j < texts.length; j += 1) {
          const a = texts[i];
          const b = texts[j];
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const over = a.rects.some((ra) =>
            b.rects.some(
              (rb) =>
                Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 1 &&
                Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 1,
            ),
          );
          if (over) {
            problems.push(`texts overlap: "${a.text.slice(0, 30)}" and "${b.text.slice(0, 30)}"`);
          }
        }
      }
      return [...new Set(problems)];
    },
    { scope: within, skip: exclude },
  );
  if (found.length > 0) {
    const width = await page.evaluate(() => innerWidth);
    throw new Error(`reflow at ${width} px on ${page.url()}:\n  ${found.join('\n  ')}`);
  }
}
