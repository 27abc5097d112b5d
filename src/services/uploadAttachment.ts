// The attachment upload of a message: a failure is shown as a toast and the
// message goes on with an empty file URL.
import type { FileStorage } from '../platform/storage/types';
import { errorText } from '../lib/errorText';
import { toast } from './toast';
import { uniqueFileName } from './uploadName';

export async function uploadAttachment(storage: FileStorage, folder: string, file: File): Promise<string> {
  try {
    const path = `${folder}/${uniqueFileName(file.name)}`;
    await storage.upload(path, file, { contentType: file.type || undefined });
    return await storage.getDownloadURL(path);
  } catch (e) {
    void toast(errorText(e));
    return '';
  }
}
