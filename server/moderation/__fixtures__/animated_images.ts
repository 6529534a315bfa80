// Still and animated images of each format that can animate, made with sharp and by hand.
import zlib from 'node:zlib';
import sharp from 'sharp';

const square = (colour: string) =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: colour } })
    .png()
    .toBuffer();

export async function stillPng(): Promise<Buffer> {
  return square('#c04020');
}

export async function stillWebp(): Promise<Buffer> {
  return sharp(await square('#c04020'))
    .webp()
    .toBuffer();
}

export async function animatedWebp(): Promise<Buffer> {
  return sharp([await square('#ff0000'), await square('#00ff00')], { join: { animated: true } })
    .webp({ loop: 0 })
    .toBuffer();
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG whose declared animation (`acTL` after the header) a browser would play. */
export async function animatedPng(): Promise<Buffer> {
  const png = await stillPng();
  const afterHeader = 8 + 12 + png.readUInt32BE(8);
  const control = Buffer.alloc(8);
  control.writeUInt32BE(2, 0);
  return Buffer.concat([png.subarray(0, afterHeader), chunk('acTL', control), png.subarray(afterHeader)]);
}

/** The leading `ftyp` box of an AVIF image sequence, with nothing after it. */
export function avifSequenceHead(): Buffer {
  const box = Buffer.alloc(24);
  box.writeUInt32BE(24, 0);
  box.write('ftypavis', 4, 'latin1');
  box.write('avifmif1', 16, 'latin1');
  return box;
}
