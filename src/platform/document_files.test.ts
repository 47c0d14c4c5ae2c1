/*
 * Runs the phone's document file over an in-memory disk, with the share sheet mocked. A download
 * writes its bytes to a partial file, which is moved to its final name and only then shared. The
 * tests read the two disk collections afterwards to see what remains. Those collections are shared
 * by the whole suite, so they are emptied before each test.
 */
import * as Sharing from 'expo-sharing';

import { clearDocumentFiles, createDocumentFile } from './document_files';

// The other tests use the fake adapter; this one tests the real one over an in-memory disk.
jest.unmock('./document_files');

// An in-memory cache folder: paths to their bytes.
const mockDisk = new Map<string, number[]>();
/**
 * Folders are kept apart from files, so a folder can exist while empty. The `mock` prefix lets the
 * hoisted `jest.mock` factory refer to these variables.
 */
const mockFolders = new Set<string>();

jest.mock('expo-file-system', () => {
  const join = (...parts: (string | { uri: string })[]) =>
    parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    get exists() {
      return mockFolders.has(this.uri);
    }
    create() {
      mockFolders.add(this.uri);
    }
    /**
     * Recursive: the files under the folder go too. The keys are copied before the loop deletes
     * from the map, and the trailing slash spares a sibling whose name merely starts the same.
     */
    delete() {
      mockFolders.delete(this.uri);
      for (const path of [...mockDisk.keys()])
        if (path.startsWith(`${this.uri}/`)) mockDisk.delete(path);
    }
  }
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(...parts);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    /**
     * Starts from no bytes even when the path exists, so a leftover partial file never gets new
     * bytes appended to old ones.
     */
    create() {
      mockDisk.set(this.uri, []);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    /**
     * Needs `create` first. The handle pushes into the very array the map holds, so each write
     * shows on the disk at once.
     */
    open() {
      const bytes = mockDisk.get(this.uri)!;
      return { writeBytes: (chunk: Uint8Array) => bytes.push(...chunk), close: () => {} };
    }
    /**
     * Replaces anything at the destination and removes the source path, so the bytes are found
     * under one name only.
     */
    moveSync(to: File) {
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
    }
  }
  return {
    Directory,
    File,
    FileMode: { Truncate: 'wt' },
    Paths: { cache: { uri: 'file:///cache' } },
  };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const sharing = jest.mocked(Sharing);
const FOLDER = 'file:///cache/documents';

// The share sheet's answers are set again each time, so a test that makes it unavailable or
// failing does not affect the next.
beforeEach(() => {
  mockDisk.clear();
  mockFolders.clear();
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockResolvedValue();
});

/**
 * Writes in two pieces to look at the disk between them. The expected path uses the name as given,
 * so callers pass names that need no cleaning.
 */
async function download(name: string, type: string) {
  const file = createDocumentFile(name);
  file.write(Uint8Array.of(0x25, 0x50));
  // Written aside until whole: a half file is never handed over.
  expect(mockDisk.get(`${FOLDER}/.partiel-${name}`)).toEqual([0x25, 0x50]);
  file.write(Uint8Array.of(0x44, 0x46));
  await file.open(type);
}

test('the file is written to the cache as it arrives, then handed to the system whole', async () => {
  await download('bulletin-2026-02.pdf', 'application/pdf');
  // Comparing every entry of the disk also proves that the partial file is gone.
  expect([...mockDisk]).toEqual([[`${FOLDER}/bulletin-2026-02.pdf`, [0x25, 0x50, 0x44, 0x46]]]);
  expect(sharing.shareAsync).toHaveBeenCalledWith(`${FOLDER}/bulletin-2026-02.pdf`, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: 'bulletin-2026-02.pdf',
  });
});

test('opening the same document again replaces its copy', async () => {
  await download('attestation.pdf', 'application/pdf');
  await download('attestation.pdf', 'application/pdf');
  expect([...mockDisk.keys()]).toEqual([`${FOLDER}/attestation.pdf`]);
});

test.each([
  ['no share sheet on the device', () => sharing.isAvailableAsync.mockResolvedValue(false)],
  ['the share sheet fails', () => sharing.shareAsync.mockRejectedValue(new Error('No Activity'))],
])('%s reads in French', async (_, arrange) => {
  arrange();
  await expect(download('a.pdf', 'application/pdf')).rejects.toThrow(
    "Aucune application de l'appareil ne permet d'ouvrir ce fichier.",
  );
});

test('a discarded download leaves nothing; sign-out empties the folder', async () => {
  const file = createDocumentFile('b.pdf');
  file.write(Uint8Array.of(1));
  file.discard();
  expect(mockDisk.size).toBe(0);
  await download('c.pdf', 'application/pdf');
  await clearDocumentFiles();
  expect(mockDisk.size).toBe(0);
  expect(mockFolders.has(FOLDER)).toBe(false);
});
