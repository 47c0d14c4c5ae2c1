// The browser figures: start-up to the first "Bonjour" on a throttled phone profile and the bytes
// it moves, a list's first paint timed from the click event, frames dropped while scrolling and
// the JavaScript heap a list holds. Scripts run in the page are strings: the TypeScript loader
// would wrap named inner functions in helpers the page does not have.
import type { CDPSession, Page } from 'playwright-core';

type BenchWindow = Window & { benchShown?: number | null };

/** A mid-range phone on a poor line: 4 × CPU slow-down and a "Fast 3G" network. */
const PHONE_PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 562.5,
  downloadBytesPerSecond: 180_000,
  uploadBytesPerSecond: 84_375,
};

/** A page under the phone profile, counting the bytes its responses move over the network. */
export interface ThrottledPage {
  page: Page;
  cdp: CDPSession;
  /** Bytes received (headers and compressed bodies) since the last reset. */
  bytes(): number;
  resetBytes(): void;
  /** Resolves once no request has been in flight for half a second. */
  quiet(): Promise<void>;
}

export async function throttled(page: Page, profile = PHONE_PROFILE): Promise<ThrottledPage> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBytesPerSecond,
    uploadThroughput: profile.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  let bytes = 0;
  let lastEnd = 0;
  // Requests in flight, by id (a redirect keeps its id), with when they began. The end of a
  // request is not always reported (the browser's own fetch of the tab's icon; at times a page
  // chunk fetched when the page is idle): the icon is not waited for, and no request holds the
  // page from being quiet past ten seconds, when the longest file of the profile takes about
  // one. Their bytes count when they end.
  const inFlight = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname === '/favicon.ico') return;
    inFlight.set(event.requestId, performance.now());
  });
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    inFlight.delete(event.requestId);
    lastEnd = performance.now();
  });
  cdp.on('Network.loadingFailed', (event) => {
    inFlight.delete(event.requestId);
    lastEnd = performance.now();
  });
  const waiting = () => [...inFlight.values()].some((began) => performance.now() - began < 10_000);
  return {
    page,
    cdp,
    bytes: () => bytes,
    resetBytes: () => void ((bytes = 0), inFlight.clear()),
    async quiet() {
      while (waiting() || performance.now() - lastEnd < 500) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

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

export interface StartFigures {
  ms: number;
  /** Bytes moved by the start-up: from the navigation until the network is quiet after it. */
  bytes: number;
}

/**
 * Milliseconds from navigation start to the first frame with the text (see firstTextScript),
 * and the bytes the start-up moves (until the network is quiet). Cold: the HTTP cache is emptied first; the stored session
 * (IndexedDB, local storage) is kept, as on a phone whose browser dropped its cache.
 */
export async function startUp(
  side: ThrottledPage,
  url: string,
  cold: boolean,
): Promise<StartFigures> {
  if (cold) await side.cdp.send('Network.clearBrowserCache');
  const shown = side.page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(FIRST_TEXT),
    timeout: 120_000,
  });
  side.resetBytes();
  await side.page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const ms = Number((await shown).text().slice(FIRST_TEXT.length));
  await side.quiet();
  return { ms, bytes: side.bytes() };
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
    timeout: 120_000,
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

/** The JavaScript heap in use after full collections, in bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** How many live strings of the heap match `pattern` (a heap snapshot, taken after a collection). */
export async function liveStrings(cdp: CDPSession, pattern: RegExp): Promise<number> {
  const chunks: string[] = [];
  const take = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snapshot = JSON.parse(chunks.join('')) as { strings: string[] };
  return snapshot.strings.filter((s) => pattern.test(s)).length;
}

/** A page that shows "Bonjour" with a few lines of script: the browser's own floor. */
export const BARE_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Plancher</title></head>
<body><script>document.body.append(Object.assign(document.createElement('h1'), { textContent: 'Bonjour' }));</script></body></html>
`;

/**
 * The hand-written floor of the start-up: the requests the app makes before its greeting
 * (/me, then /dashboard, with the stored token), then "Bonjour <first name>", in a few lines.
 */
export const FLOOR_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Plancher</title></head>
<body><script>
(async () => {
  const headers = { Authorization: 'Bearer ' + localStorage.getItem('token'), Accept: 'application/json' };
  const me = await (await fetch('/api/v1/quorvel-pro/me', { headers })).json();
  await (await fetch('/api/v1/quorvel-pro/dashboard', { headers })).json();
  const h1 = document.createElement('h1');
  h1.textContent = 'Bonjour ' + ((me.employe && me.employe.prenom) || me.user.name);
  document.body.append(h1);
})();
</script></body></html>
`;
