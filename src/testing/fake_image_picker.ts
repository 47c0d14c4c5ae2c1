// Test twin of the image picker adapter: answers each pick with the next queued result
// (nothing once the queue is empty, like a cancelled picker) and records the sources asked.
import type { LocalFile } from '../core/local_file';
import type { ImagePick, ImageSource } from '../platform/image_picker';

export const imagePicker = {
  /** Results of the next picks, in order: a file, null for a cancel or a failure, or a refusal. */
  queue: [] as (LocalFile | null | 'refused')[],
  sources: [] as ImageSource[],
  reset() {
    this.queue.length = 0;
    this.sources.length = 0;
  },
};

export const fakeImagePicker = {
  async pickImage(source: ImageSource): Promise<ImagePick> {
    imagePicker.sources.push(source);
    const next = imagePicker.queue.shift() ?? null;
    if (next === 'refused') return { kind: 'refused' };
    return next === null ? { kind: 'nothing' } : { kind: 'picked', file: next };
  },
};
