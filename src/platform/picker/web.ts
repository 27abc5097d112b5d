// Browser picker: a hidden file input (with "capture" for the camera, which
// phones honour and desktops treat as a file choice). Picked photos are
// re-encoded as JPEG when a width limit or a quality below 100 is asked for.
import { jpegName, reencodeAsJpeg } from './jpeg';
import { acceptFor, matchesKind, mimeTypeOf } from './kinds';
import { PickerError, type PickedFile, type Picker } from './types';

/**
 * Describes one dialog request. Injected dialogs receive the same three fields, so a replacement
 * for inputFileDialog can tell a camera request by the presence of capture.
 */
export interface FileDialogOptions {
  accept: string;
  multiple: boolean;
  capture?: 'environment';
}

/** Shows the system's file dialog; null when the user cancels. */
export type FileDialog = (options: FileDialogOptions) => Promise<File[] | null>;

/**
 * Settles from whichever of the change and cancel events comes first. A change event with an empty
 * selection counts as a cancel, so callers get either null or at least one file.
 */
export const inputFileDialog: FileDialog = (options) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = input.files ? Array.from(input.files) : [];
      finish(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });

export interface BrowserPickerDeps {
  dialog?: FileDialog;
  reencode?: typeof reencodeAsJpeg;
  createObjectURL?: (blob: Blob) => string;
}

/**
 * Revokes only blob: URLs, because an injected createObjectURL may return another kind of address.
 * Afterwards the uri no longer loads, while the blob itself stays usable.
 */
export function releasePickedFile(file: PickedFile): void {
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
}

export function createBrowserPicker(deps: BrowserPickerDeps = {}): Picker {
  const dialog = deps.dialog ?? inputFileDialog;
  const reencode = deps.reencode ?? reencodeAsJpeg;
  const objectUrl = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));

  // Each call creates an object URL that keeps the blob's data reachable until it is revoked, so
  // both pick methods call this only after the file has passed its kind check.
  const picked = (name: string, mimeType: string, blob: Blob): PickedFile => ({
    name,
    mimeType,
    size: blob.size,
    blob,
    uri: objectUrl(blob),
  });

  return {
    async pickImage({ source, maxWidth, quality }) {
      const files = await dialog({
        accept: 'image/*',
        multiple: false,
        ...(source === 'camera' ? { capture: 'environment' as const } : {}),
      });
      const file = files?.[0];
      if (!file) return null;
      // The accept value merely guides the dialog and a user can often choose something else, so
      // the file is checked again here.
      if (!matchesKind(file, 'image')) {
        throw new PickerError('unsupported-type', `"${file.name}" is not a picture`);
      }
      // A maxWidth of 0 or less counts as no limit. With quality 100 and no width the original
      // file is returned untouched; quality 80, or maxWidth 1024 alone, leads to re-encoding.
      const shrink = (maxWidth !== undefined && maxWidth > 0) || (quality !== undefined && quality < 100);
      if (!shrink) return picked(file.name, mimeTypeOf(file), file);
      try {
        // The await must stay inside the try, or a failed re-encode would escape without becoming
        // a PickerError. The object URL is made only after re-encoding succeeds.
        return picked(jpegName(file.name), 'image/jpeg', await reencode(file, { maxWidth, quality }));
      } catch (cause) {
        throw new PickerError('unreadable', `"${file.name}" could not be read as a picture`, { cause });
      }
    },
    async pickFiles({ kind, multiple = false, extensions }) {
      const files = await dialog({ accept: acceptFor(kind, extensions), multiple });
      if (!files) return [];
      // One unsuitable file rejects the whole pick, and the message names each refused file. This
      // runs before any object URL exists, so a rejection leaves none to release.
      const refused = files.filter((f) => !matchesKind(f, kind, extensions));
      if (refused.length > 0) {
        throw new PickerError(
          'unsupported-type',
          `Not ${kind === 'audio' ? 'an audio file' : `a ${kind}`}: ${refused.map((f) => `"${f.name}"`).join(', ')}`,
        );
      }
      // Keeps a single-file pick to one result even if an injected dialog returns more.
      return (multiple ? files : files.slice(0, 1)).map((f) => picked(f.name, mimeTypeOf(f), f));
    },
  };
}
