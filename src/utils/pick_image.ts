import { pickChosenFile, pickImageFile } from '../platform/image_picker';
import { isPicture, NOT_A_PICTURE } from './picture_check';

/** Opens the device's gallery; the one image chosen at full size, or undefined when cancelled. */
export function pickImage(): Promise<File | undefined> {
  return pickImageFile();
}

/** A chosen file that is a picture, or the sentence that refuses it; neither when cancelled. */
export interface PickedPicture {
  picture?: File;
  refusal?: string;
}

/** Opens the gallery and checks the choice by its content, so a non-picture is refused at once. */
export async function pickPicture(): Promise<PickedPicture> {
  const file = await pickChosenFile();
  if (!file) return {};
  return (await isPicture(file)) ? { picture: file } : { refusal: NOT_A_PICTURE };
}
