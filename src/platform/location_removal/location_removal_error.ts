/** A picture whose metadata cannot be walked, so its location cannot be removed safely. */
export class LocationRemovalError extends Error {
  constructor(format: string, problem: string) {
    super(`The ${format} file's metadata could not be read: ${problem}.`);
    this.name = 'LocationRemovalError';
  }
}
