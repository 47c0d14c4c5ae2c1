// Test twin of the image picker adapter: answers each pick with the next queued result
// (nothing once the queue is empty, like a cancelled picker) and records the sources asked.
import type { ImageSource } from '../platform/image_picker';
import type { LocalFile } from '../platform/local_file';

export const imagePicker = {
  /** Results of the next picks, in order; null stands for a cancel or a failure. */
  queue: [] as (LocalFile | null)[],
  sources: [] as ImageSource[],
  reset() {
    this.queue.length = 0;
    this.sources.length = 0;
  },
};

export const fakeImagePicker = {
  async pickImage(source: ImageSource): Promise<LocalFile | null> {
    imagePicker.sources.push(source);
    return imagePicker.queue.shift() ?? null;
  },
};
