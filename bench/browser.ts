// The browser figures: start-up to the first "Bonjour", a list's first paint timed from the
// click event, and frames dropped while scrolling. Scripts run in the page are strings: the
// TypeScript loader would wrap named inner functions in helpers the page does not have.
import type { Page } from 'playwright-core';

type BenchWindow = Window & { benchShown?: number | null };

const FIRST_TEXT = 'bench:first-text ';

/**
 * Installed before any page script: on the first frame that shows `text`, logs its time. The
 * bench waits for that console line, so nothing of its own runs in the page during start-up
 * (a waitForFunction would evaluate its injected helpers on the page's main thread).
 */
export function firstTextScript(text: string): string {
  return `(() => {
    const poll = () => {
      if (document.body && document.body.innerText.includes(${JSON.stringify(text)})) {
        console.debug(${JSON.stringify(FIRST_TEXT)} + performance.now());
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })()`;
}

/** Milliseconds from navigation start to the first frame with the text (see firstTextScript). */
export async function startUp(page: Page, url: string, cold: boolean): Promise<number> {
  if (cold) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
  }
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(FIRST_TEXT),
    timeout: 30_000,
  });
  await page.goto(url);
  return Number((await shown).text().slice(FIRST_TEXT.length));
}

/**
 * Milliseconds from the click on `tile` (the event's own time stamp) to the first frame that
 * shows `text`. The listener is armed in the page, so no round trip is counted.
 */
export async function clickToText(page: Page, tile: string, text: string): Promise<number> {
  await page.evaluate(`(() => {
    window.benchClick = null;
    window.benchShown = null;
    const wanted = ${JSON.stringify(text)};
    document.addEventListener('click', (event) => {
      window.benchClick = event.timeStamp;
      const poll = () => {
        if (document.body.innerText.includes(wanted)) window.benchShown = performance.now();
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }, { capture: true, once: true });
  })()`);
  await page.getByText(tile, { exact: true }).click();
  await page.waitForFunction(() => (window as BenchWindow).benchShown !== null, undefined, {
    timeout: 60_000,
  });
  return (await page.evaluate('window.benchShown - window.benchClick')) as number;
}

/**
 * Scrolls the page's largest scroll area by 40 px on each of 240 animation frames; returns the
 * frames dropped (intervals beyond one frame of the display's rate).
 */
export async function droppedFrames(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const all = [...document.querySelectorAll('*')].filter((e) => {
      const style = getComputedStyle(e).overflowY;
      return (style === 'auto' || style === 'scroll') && e.scrollHeight > e.clientHeight + 100;
    });
    const scroller = all.sort((a, b) => b.scrollHeight - a.scrollHeight)[0] || document.scrollingElement;
    scroller.scrollTop = 0;
    const stamps = [];
    const step = (t) => {
      stamps.push(t);
      if (stamps.length > 240) {
        const gaps = stamps.slice(1).map((s, i) => s - stamps[i]);
        const frame = [...gaps].sort((a, b) => a - b)[gaps.length >> 1];
        resolve(gaps.reduce((n, g) => n + Math.max(0, Math.round(g / frame) - 1), 0));
        return;
      }
      scroller.scrollTop += 40;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(() => requestAnimationFrame(step));
  })`)) as number;
}

/** A page that shows "Bonjour" with a few lines of script: the browser's own floor. */
export const FLOOR_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Plancher</title></head>
<body><script>document.body.append(Object.assign(document.createElement('h1'), { textContent: 'Bonjour' }));</script></body></html>
`;

/** A plain HTML list of `count` cards like the expense notes, in a scroll area of the page. */
export function plainListPage(count: number): string {
  const cards = Array.from(
    { length: count },
    (_, i) =>
      `<div class="card"><b>Note n° ${i + 1}</b><span>${(12.5 + i / 100).toFixed(2)} €</span><small>Restaurant · en attente</small></div>`,
  ).join('\n');
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  html, body { margin: 0; height: 100%; font-family: sans-serif; }
  main { height: 100%; overflow-y: auto; background: #F9FAFB; }
  .card { display: grid; margin: 8px 16px; padding: 16px; background: #FFF; border-radius: 12px;
          box-shadow: 0 1px 3px rgba(0, 0, 0, 0.2); }
</style></head>
<body><main>${cards}</main></body></html>
`;
}
