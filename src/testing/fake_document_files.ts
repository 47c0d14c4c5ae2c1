// Test twin of the document files adapter: keeps what is written in memory and records what
// the page opens, discards and clears. Installed for every test by jest_setup.
import type * as DocumentFilesModule from '../platform/document_files';

interface OpenedFile {
  name: string;
  type: string;
  bytes: Buffer;
}

export const documentFiles = {
  opened: [] as OpenedFile[],
  discarded: [] as string[],
  clears: 0,
  /** When set, opening a file raises it (no viewer on the device, say). */
  openFailure: null as Error | null,
  reset() {
    this.opened.length = 0;
    this.discarded.length = 0;
    this.clears = 0;
    this.openFailure = null;
  },
};

export const fakeDocumentFiles: typeof DocumentFilesModule = {
  createDocumentFile(name) {
    const chunks: Buffer[] = [];
    return {
      write(chunk) {
        chunks.push(Buffer.from(chunk));
      },
      async open(type) {
        if (documentFiles.openFailure) throw documentFiles.openFailure;
        documentFiles.opened.push({ name, type, bytes: Buffer.concat(chunks) });
      },
      discard() {
        documentFiles.discarded.push(name);
      },
    };
  },
  async clearDocumentFiles() {
    documentFiles.clears += 1;
  },
};
