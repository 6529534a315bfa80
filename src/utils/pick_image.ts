import { pickImageFile } from '../platform/image_picker';

/** Opens the device's gallery; the one image chosen at full size, or undefined when cancelled. */
export function pickImage(): Promise<File | undefined> {
  return pickImageFile();
}
