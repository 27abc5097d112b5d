// Test double: the test queues what the user "picks"; nothing queued is a cancel.
import type { FilePickOptions, ImagePickOptions, PickedFile, Picker } from './types';

export interface FakePicker extends Picker {
  readonly imageRequests: ImagePickOptions[];
  readonly fileRequests: FilePickOptions[];
  /** The next pickImage answer (null for a cancel, an Error to fail). */
  queueImage(file: PickedFile | null | Error): void;
  /** The next pickFiles answer (empty for a cancel, an Error to fail). */
  queueFiles(files: PickedFile[] | Error): void;
}

export function fakePickedFile(name: string, mimeType: string, content = 'data'): PickedFile {
  const blob = new Blob([content], { type: mimeType });
  return { name, mimeType, size: blob.size, blob, uri: `blob:fake/${name}` };
}

export function createFakePicker(): FakePicker {
  const images: (PickedFile | null | Error)[] = [];
  const fileLists: (PickedFile[] | Error)[] = [];
  const imageRequests: ImagePickOptions[] = [];
  const fileRequests: FilePickOptions[] = [];
  return {
    imageRequests,
    fileRequests,
    async pickImage(options) {
      imageRequests.push(options);
      const next = images.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    async pickFiles(options) {
      fileRequests.push(options);
      const next = fileLists.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    },
    queueImage: (file) => void images.push(file),
    queueFiles: (files) => void fileLists.push(files),
  };
}
