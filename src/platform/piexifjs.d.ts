// piexifjs, typed here for the calls the app makes: binary strings in and out (one character per byte).
declare module 'piexifjs' {
  type Ifd = Record<number, unknown>;
  interface ExifDict {
    '0th': Ifd;
    Exif: Ifd;
    GPS: Ifd;
    Interop: Ifd;
    '1st': Ifd;
    thumbnail: string | null;
  }
  const piexif: {
    load(data: string): ExifDict;
    dump(exif: ExifDict): string;
  };
  export default piexif;
}
