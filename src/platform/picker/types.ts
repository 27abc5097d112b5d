// Picking photos and files from the device.

export interface PickedFile {
  name: string;
  mimeType: string;
  /** Bytes. */
  size: number;
  blob: Blob;
  /** An object URL for showing or playing the file; release it with releasePickedFile. */
  uri: string;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: ImageSource;
  /** Wider pictures are scaled down to this width. */
  maxWidth?: number;
  /** JPEG quality 0–100; below 100 (or with maxWidth) the picture is re-encoded as JPEG. */
  quality?: number;
}

export type FileKind = 'image' | 'video' | 'audio' | 'document';

export interface FilePickOptions {
  kind: FileKind;
  multiple?: boolean;
  /** Allowed extensions without the dot; documents default to doc, docx, txt and pdf. */
  extensions?: string[];
}

export interface Picker {
  /** One picture, or null when the user cancels. Rejects with a PickerError. */
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
  /** The picked files, or an empty list when the user cancels. Rejects with a PickerError. */
  pickFiles(options: FilePickOptions): Promise<PickedFile[]>;
}

export class PickerError extends Error {
  constructor(
    readonly code: 'unsupported-type' | 'unreadable' | 'unavailable',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PickerError';
  }
}
