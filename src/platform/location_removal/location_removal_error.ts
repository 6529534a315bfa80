/** What the member is told: the photo is not uploaded with a location we could not remove. */
export const LOCATION_NOT_REMOVED =
  "This photo's details could not be read, so the place where it was taken could not be removed. Please pick another one.";

/**
 * A picture whose metadata cannot be walked, so its location cannot be removed safely; `message`
 * is fit to show the member, `detail` says what was wrong.
 */
export class LocationRemovalError extends Error {
  readonly detail: string;

  constructor(format: string, problem: string) {
    super(LOCATION_NOT_REMOVED);
    this.name = 'LocationRemovalError';
    this.detail = `The ${format} file's metadata could not be read: ${problem}.`;
  }
}
