// Browser sharing: the Web Share API where there is one, else the clipboard.
import { ShareError, type Share } from './types';

export interface ShareEnv {
  navigator?: Navigator;
  document?: Document;
}

const errorName = (error: unknown) => (error instanceof Error || error instanceof DOMException ? error.name : '');

/** The old copy command, for pages where the asynchronous clipboard is refused. */
function copyWithCommand(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createBrowserShare(
  getEnv: () => ShareEnv = () => ({ navigator: globalThis.navigator, document: globalThis.document }),
): Share {
  return {
    async shareText(text, subject) {
      const { navigator: nav, document: doc } = getEnv();
      const data: ShareData = subject ? { text, title: subject } : { text };
      if (nav?.share && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (errorName(error) === 'AbortError') return 'dismissed';
          // Not allowed here (no user gesture, policy): fall back to the clipboard.
        }
      }
      let cause: unknown;
      if (nav?.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return 'copied';
        } catch (error) {
          cause = error;
        }
      }
      if (doc && copyWithCommand(doc, text)) return 'copied';
      throw new ShareError('The text could not be shared or copied', { cause });
    },
  };
}
