// The lite bundle, typed here for the calls the app makes: the package's own types pull in
// Node's, which the client is checked without.
declare module 'exifr/dist/lite.esm.mjs' {
  interface ParseOptions {
    [block: string]: boolean | undefined;
  }
  const exifr: {
    parse(
      input: Uint8Array | ArrayBuffer | Blob,
      options: ParseOptions,
    ): Promise<Record<string, Record<string, unknown>> | undefined>;
    /** The EXIF orientation (1 to 8), or undefined when the file has none. */
    orientation(input: Uint8Array | ArrayBuffer | Blob): Promise<number | undefined>;
  };
  export default exifr;
}
