/*
 * Runs the browser's document file against small fakes of `window`, `navigator` and `document`. An
 * opened file leaves its URL in `opened`, its download link in `saved`, or both when the tab is
 * blocked. The blobs are kept by URL, so a test can read back the type and bytes the browser would
 * get.
 */
import { clearDocumentFiles, createDocumentFile } from './document_files.web';

const opened: string[] = [];
const saved: { href: string; download: string }[] = [];
const revoked: string[] = [];
const blobs = new Map<string, Blob>();
/**
 * What `window.open` returns; null stands for a blocked tab.
 */
let tab: { opener: unknown } | null;
let pdfViewerEnabled: boolean | undefined;

beforeEach(async () => {
  // The module holds its URLs across tests. Releasing them before `revoked` is emptied keeps
  // earlier tests' URLs out of the sign-out test's list.
  await clearDocumentFiles();
  opened.length = 0;
  saved.length = 0;
  revoked.length = 0;
  blobs.clear();
  tab = { opener: 'the app' };
  pdfViewerEnabled = true;
  // Numbering restarts for each test, so its first file is `blob:app/1`.
  let n = 0;
  Object.assign(globalThis, {
    window: {
      open: (url: string) => {
        // Recorded even when the tab is blocked, so `opened` counts attempts.
        opened.push(url);
        return tab;
      },
    },
    navigator: {
      // A getter, so a value changed by a test after this setup is still seen.
      get pdfViewerEnabled() {
        return pdfViewerEnabled;
      },
    },
    document: {
      body: { appendChild: () => undefined },
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          // Keeps the link object itself; its address and file name are set before the click.
          click: () => saved.push(link),
          remove: () => {},
        };
        return link;
      },
    },
  });
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:app/${++n}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});

/**
 * Two pieces, so a wrong order or a lost piece shows in the blob's text.
 */
async function openFile(name: string, type: string) {
  const file = createDocumentFile(name);
  file.write(new TextEncoder().encode('%PDF-'));
  file.write(new TextEncoder().encode('1.7'));
  await file.open(type);
}

test('a PDF opens in a new tab that cannot reach the app, with the bytes in order', async () => {
  await openFile('bulletin.pdf', 'application/pdf');
  expect(opened).toEqual(['blob:app/1']);
  expect(tab?.opener).toBeNull();
  expect(saved).toEqual([]);
  const blob = blobs.get('blob:app/1')!;
  expect(blob.type).toBe('application/pdf');
  expect(await blob.text()).toBe('%PDF-1.7');
});

test.each([
  [
    'the browser has no PDF viewer',
    'application/pdf',
    () => (pdfViewerEnabled = false),
    'fiche.pdf',
  ],
  ['the browser blocks the new tab', 'application/pdf', () => (tab = null), 'fiche.pdf'],
  // A page of the app's origin must never run what a document holds.
  ['it is a web page', 'text/html', () => {}, 'fiche'],
  ['it is a drawing that may hold scripts', 'image/svg+xml', () => {}, 'fiche'],
  ['its type is unknown', '', () => {}, 'fiche'],
])('a file is saved under a safe name when %s', async (_, type, arrange, name) => {
  arrange();
  await openFile('fiche', type);
  expect(saved).toEqual([expect.objectContaining({ download: name })]);
  // With a blocked tab, one attempt is allowed before the save. The other cases must not try a tab
  // at all.
  expect(opened.length).toBeLessThanOrEqual(type === 'application/pdf' && tab === null ? 1 : 0);
});

test('pictures open in a tab; sign-out releases every file of the session', async () => {
  await openFile('scan.png', 'image/png');
  await openFile('bulletin.pdf', 'application/pdf');
  expect(opened).toEqual(['blob:app/1', 'blob:app/2']);
  await clearDocumentFiles();
  expect(revoked).toEqual(['blob:app/1', 'blob:app/2']);
  // The first call emptied the list, so a second one has nothing to release and the count stays at
  // two.
  await clearDocumentFiles();
  expect(revoked).toHaveLength(2);
});
