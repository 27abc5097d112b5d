/*
 * Creates the browser picker once at import and gathers its types, error class and release
 * function.
 */
import { createBrowserPicker } from './web';
import type { Picker } from './types';

export type { Picker, PickedFile, ImagePickOptions, FilePickOptions, FileKind, ImageSource } from './types';
export { PickerError } from './types';
export { releasePickedFile } from './web';

export const picker: Picker = createBrowserPicker();
