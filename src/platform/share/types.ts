// Sharing text through the system's share sheet.

/** shared: the sheet took it; copied: no sheet, the text went to the clipboard; dismissed: the user closed the sheet. */
export type ShareResult = 'shared' | 'copied' | 'dismissed';

export interface Share {
  /** Rejects with a ShareError when neither the sheet nor the clipboard could take the text. */
  shareText(text: string, subject?: string): Promise<ShareResult>;
}

export class ShareError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ShareError';
  }
}
