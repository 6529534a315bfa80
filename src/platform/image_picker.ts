/**
 * The device's image picker, in the browser a file chooser limited to images. It must be opened
 * from the press that asks for it (browsers only open choosers on a user's gesture), so callers
 * call it synchronously from their press handler.
 */

/** HEIC photos from phones often come without a media type. */
const IMAGE_NAME = /\.(heic|heif|jpe?g|png|webp|avif|gif)$/i;

function isImage(file: File): boolean {
  return file.type.startsWith('image/') || (file.type === '' && IMAGE_NAME.test(file.name));
}

/** The one image chosen, at full size; undefined when the member cancels or picks something else. */
export async function pickImageFile(): Promise<File | undefined> {
  const file = await pickChosenFile();
  return file && isImage(file) ? file : undefined;
}

/** The one file chosen in the image chooser, whatever it is; undefined when the member cancels. */
export function pickChosenFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    // Attached, so the chooser has a real element to report to (and tests to set files on).
    document.body.append(input);
    input.click();
  });
}
