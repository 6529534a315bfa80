/**
 * The post screen's camera line, from a stored image's custom metadata: camera, lens, focal
 * length, aperture, exposure time and ISO, joined by " · ", for example
 * "FUJIFILM X-T4 · XF23mmF1.4 R · 23 mm · ƒ/2 · 1/250 s · ISO 400". Reads the tag names this
 * client stores (`Make`, `FNumber`, ...) and the spaced names other clients of the same store
 * write (`Image Make`, `EXIF FNumber`, ...); a tag that is missing or unreadable is left out.
 */

type Metadata = Readonly<Record<string, string>>;

const SEPARATOR = ' · ';

/** The first of the names that holds a non-empty text. */
function tag(metadata: Metadata, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = metadata[name]?.trim();
    if (value) return value;
  }
  return undefined;
}

const DECIMAL = /^\d{1,9}(?:\.\d{1,12})?$/;
const RATIO = /^(\d{1,9})\/(\d{1,9})$/;
/** Our client writes a list of numbers as "[400, 0]"; the first is the value. */
const LIST = /^\[(\d{1,9}(?:\.\d{1,12})?)(?:, [^\]]*)?\]$/;

/** A positive number written as a decimal, a ratio ("14/5") or a list's first entry. */
export function positiveNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  let n: number | undefined;
  const ratio = RATIO.exec(text);
  const list = LIST.exec(text);
  if (DECIMAL.test(text)) n = Number(text);
  else if (ratio) n = Number(ratio[2]) === 0 ? undefined : Number(ratio[1]) / Number(ratio[2]);
  else if (list) n = Number(list[1]);
  return n !== undefined && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** At most one decimal, without a trailing ".0". */
function short(n: number): string {
  return String(Math.round(n * 10) / 10);
}

function camera(metadata: Metadata): string | undefined {
  const make = tag(metadata, 'Make', 'Image Make');
  const model = tag(metadata, 'Model', 'Image Model');
  if (!model) return make;
  // Many makers repeat their name in the model ("Canon EOS R5"); it is said once.
  if (!make || model.toLowerCase().startsWith(make.toLowerCase())) return model;
  return `${make} ${model}`;
}

function exposure(seconds: number): string {
  if (seconds >= 1) return `${short(seconds)} s`;
  return `1/${Math.round(1 / seconds)} s`;
}

export function cameraDetailsLine(metadata: Metadata): string {
  const focal = positiveNumber(tag(metadata, 'FocalLength', 'EXIF FocalLength'));
  const aperture = positiveNumber(tag(metadata, 'FNumber', 'EXIF FNumber'));
  const time = positiveNumber(tag(metadata, 'ExposureTime', 'EXIF ExposureTime'));
  const iso = positiveNumber(
    tag(
      metadata,
      'ISO',
      'ISOSpeedRatings',
      'PhotographicSensitivity',
      'EXIF ISOSpeedRatings',
      'EXIF PhotographicSensitivity',
    ),
  );
  return [
    camera(metadata),
    tag(metadata, 'LensModel', 'EXIF LensModel'),
    focal === undefined ? undefined : `${short(focal)} mm`,
    aperture === undefined ? undefined : `ƒ/${short(aperture)}`,
    time === undefined ? undefined : exposure(time),
    iso === undefined ? undefined : `ISO ${Math.round(iso)}`,
  ]
    .filter((part) => part !== undefined)
    .join(SEPARATOR);
}
