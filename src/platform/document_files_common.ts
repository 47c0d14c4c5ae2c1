/** A downloaded document on its way to the user, written piece by piece as it arrives. */
export interface DocumentFile {
  /** Keeps one piece of the file, in order. */
  write(chunk: Uint8Array): void;
  /** The whole file is written: shows it to the user as a file of that type. */
  open(type: string): Promise<void>;
  /** A cancelled or failed download: nothing of it is kept. */
  discard(): void;
}
