// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createBrowserPicker, inputFileDialog, type FileDialog } from './web';
import { acceptFor, mimeTypeOf } from './kinds';
import { encoderQuality, jpegName, scaledSize } from './jpeg';

/**
 * The content is one ASCII letter repeated, so size is also the byte count.
 */
const file = (name: string, type: string, size = 10) => new File(['x'.repeat(size)], name, { type });

/**
 * Builds a picker whose dialog answers with the given files, null being a cancel. The re-encoder
 * always gives the same 4-byte JPEG, and the object URL carries the blob's size, so a test can
 * tell which blob it was made from.
 */
function pickerWith(files: File[] | null) {
  const dialog = vi.fn<FileDialog>(async () => files);
  const reencode = vi.fn(async () => new Blob(['jpeg'], { type: 'image/jpeg' }));
  return { picker: createBrowserPicker({ dialog, reencode, createObjectURL: (b) => `blob:test/${b.size}` }), dialog, reencode };
}

describe('browser image picker', () => {
  it('re-encodes a photo as JPEG when a width or quality limit is asked for', async () => {
    const { picker, dialog, reencode } = pickerWith([file('IMG_1.PNG', 'image/png', 5000)]);
    const picked = await picker.pickImage({ source: 'camera', maxWidth: 1000, quality: 25 });
    expect(dialog).toHaveBeenCalledWith({ accept: 'image/*', multiple: false, capture: 'environment' });
    expect(reencode).toHaveBeenCalledWith(expect.any(File), { maxWidth: 1000, quality: 25 });
    // Size 4 and the address ending in 4 show that the result describes the re-encoded blob, not
    // the 5000-byte original.
    expect(picked).toMatchObject({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', size: 4, uri: 'blob:test/4' });
  });

  it('keeps the original at full quality without a width limit', async () => {
    const original = file('a.png', 'image/png');
    const { picker, reencode } = pickerWith([original]);
    const picked = await picker.pickImage({ source: 'gallery', quality: 100 });
    expect(reencode).not.toHaveBeenCalled();
    // Name, type and the 10-byte size stay those of the original because nothing was re-encoded.
    expect(picked).toMatchObject({ name: 'a.png', mimeType: 'image/png', size: 10, blob: original });
  });

  it('answers a cancel with null and refuses a file that is not a picture', async () => {
    expect(await pickerWith(null).picker.pickImage({ source: 'gallery' })).toBeNull();
    await expect(pickerWith([file('a.pdf', 'application/pdf')]).picker.pickImage({ source: 'gallery' })).rejects.toMatchObject({
      code: 'unsupported-type',
    });
  });
});

describe('browser file picker', () => {
  it('picks several documents with the default extensions', async () => {
    // The first file has no type and an upper-case extension, so its type can only come from the
    // lower-cased extension.
    const { picker, dialog } = pickerWith([file('cv.PDF', ''), file('notes.txt', 'text/plain')]);
    const picked = await picker.pickFiles({ kind: 'document', multiple: true });
    // No extensions are passed, so the filter has to come from the default document list.
    expect(dialog.mock.calls[0][0].accept).toContain('.docx');
    expect(picked.map((p) => [p.name, p.mimeType])).toEqual([
      ['cv.PDF', 'application/pdf'],
      ['notes.txt', 'text/plain'],
    ]);
  });

  // Documents are judged by extension, and exe is not in the list. Other kinds are judged by type,
  // and image/jpeg does not start with "video/".
  it.each([
    ['a program among documents', 'document', file('setup.exe', 'application/x-msdownload')],
    ['a picture as a video', 'video', file('a.jpg', 'image/jpeg')],
  ] as const)('refuses %s', async (_label, kind, wrong) => {
    await expect(pickerWith([wrong]).picker.pickFiles({ kind })).rejects.toMatchObject({ code: 'unsupported-type' });
  });

  it('accepts an audio file the platform gave no type by its extension, and a cancel as no files', async () => {
    // With an empty type, m4a is looked up as audio/mp4, which then passes as audio.
    expect((await pickerWith([file('voice.m4a', '')]).picker.pickFiles({ kind: 'audio' }))[0].mimeType).toBe('audio/mp4');
    expect(await pickerWith(null).picker.pickFiles({ kind: 'audio' })).toEqual([]);
  });
});

describe('file dialog over an input element', () => {
  it('answers with the chosen files, or null on cancel, and leaves no input behind', async () => {
    // Keeps a real dialog from opening while still counting the clicks.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const chosen = inputFileDialog({ accept: 'image/*', multiple: false, capture: 'environment' });
    // The input has to be in the document as soon as the call returns, before the promise settles.
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.getAttribute('capture')).toBe('environment');
    const picked = file('a.jpg', 'image/jpeg');
    // An own property hides the prototype's files accessor, so a plain array can stand in for the
    // FileList.
    Object.defineProperty(input, 'files', { value: [picked] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toEqual([picked]);

    const cancelled = inputFileDialog({ accept: 'video/*', multiple: true });
    // querySelector returns the first match, so this reaches the second dialog's input only if the
    // first was removed after its change event.
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
    expect(click).toHaveBeenCalledTimes(2);
  });
});

describe('picture helpers', () => {
  // Height follows the width's ratio: 3000 × 1000 / 4000 = 750. In the last row 1 × 1000 / 5000 =
  // 0.2 rounds to 0 and is raised to 1, since a canvas without height holds no picture.
  it.each([
    [4000, 3000, 1000, { width: 1000, height: 750 }],
    [800, 600, 1000, { width: 800, height: 600 }],
    [4000, 3000, undefined, { width: 4000, height: 3000 }],
    [5000, 1, 1000, { width: 1000, height: 1 }],
  ])('scales %i×%i to at most %s wide', (w, h, max, expected) => {
    expect(scaledSize(w, h, max)).toEqual(expected);
  });

  it('maps quality, names and filters', () => {
    // Quality is clamped to 0–100 before the division, so 150 gives 1 and -1 gives 0; a missing
    // value takes the default.
    expect([encoderQuality(25), encoderQuality(150), encoderQuality(-1), encoderQuality()]).toEqual([0.25, 1, 0, 0.92]);
    // Only the part after the last dot is replaced, and an empty name becomes "image".
    expect([jpegName('a.b.png'), jpegName('photo'), jpegName('')]).toEqual(['a.b.jpg', 'photo.jpg', 'image.jpg']);
    expect(acceptFor('video')).toBe('video/*');
    // Given extensions replace the default list entirely, MIME types included.
    expect(acceptFor('document', ['pdf'])).toBe('.pdf');
    expect(mimeTypeOf({ name: 'x.unknown', type: '' })).toBe('application/octet-stream');
  });
});
