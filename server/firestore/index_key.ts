/**
 * Byte-comparable keys of values: for any two values, memcmp of their keys (how SQLite compares
 * BLOBs) orders them as the store does, across types, and equal values (1 and 1.0) get equal keys.
 * Every key is self-delimiting, so arrays and maps are their elements' keys in a row.
 */
import {
  arrayValues,
  compareStrings,
  doubleOf,
  integerOf,
  mapFields,
  parseTimestamp,
} from '../../common/firestore/order';
import type { Value } from '../../common/firestore/value';
import { valueKind } from '../../common/firestore/value_kind';

const TAG = {
  null: 0x05,
  boolean: 0x0a,
  number: 0x14,
  timestamp: 0x1e,
  string: 0x28,
  bytes: 0x32,
  reference: 0x3c,
  geopoint: 0x46,
  array: 0x50,
  map: 0x5a,
} as const;

/** The first tag past the last; the upper bound of "any value". */
const TAG_END = 0x64;

export type TypeClass = keyof typeof TAG;

/** Keys of one type class lie in [start, end). */
export function typeClassBounds(cls: TypeClass): { start: Buffer; end: Buffer } {
  const tag = TAG[cls];
  const next = Object.values(TAG).find((t) => t > tag) ?? TAG_END;
  return { start: Buffer.from([tag]), end: Buffer.from([next]) };
}

export function typeClassOf(v: Value): TypeClass {
  const kind = valueKind(v);
  return kind === 'integer' || kind === 'double' ? 'number' : kind;
}

/** Where keys are built; kept grown up to a size worth keeping. */
let scratch = Buffer.allocUnsafe(1024);
const SCRATCH_KEPT_BYTES = 64 * 1024;

/**
 * Builds a key in the one scratch buffer and copies it out once: keys are made on every write, so
 * no piece of one gets a buffer of its own. Not reentrant; one key is built at a time.
 */
class KeyWriter {
  private buf = scratch;
  private length = 0;

  private room(bytes: number): void {
    if (this.length + bytes <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.length + bytes));
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
    if (next.length <= SCRATCH_KEPT_BYTES) scratch = next;
  }

  /** Text as UTF-8, escaped and ended as `escaped` does. */
  text(value: string): void {
    // Only U+0000 encodes to a zero byte; text without it is copied as it is.
    if (value.includes('\0')) {
      this.escaped(Buffer.from(value, 'utf8'));
      return;
    }
    this.room(Buffer.byteLength(value, 'utf8') + 2);
    this.length += this.buf.write(value, this.length, 'utf8');
    this.buf[this.length++] = 0x00;
    this.buf[this.length++] = 0x01;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }

  /** Bytes with 0x00 escaped as 00 FF and ended by 00 01, so a prefix sorts first. */
  escaped(bytes: Buffer): void {
    this.room(bytes.length * 2 + 2);
    for (let i = 0; i < bytes.length; i++) {
      this.buf[this.length++] = bytes[i];
      if (bytes[i] === 0) this.buf[this.length++] = 0xff;
    }
    this.buf[this.length++] = 0x00;
    this.buf[this.length++] = 0x01;
  }

  /** Order-preserving 8 bytes of a double; NaN below every number, -0 equal to 0. */
  double(n: number): void {
    this.room(8);
    const at = this.length;
    this.length += 8;
    if (Number.isNaN(n)) {
      this.buf.fill(0, at, at + 8);
      return;
    }
    this.buf.writeDoubleBE(n === 0 ? 0 : n, at);
    if (this.buf[at] & 0x80) {
      for (let i = at; i < at + 8; i++) this.buf[i] = ~this.buf[i] & 0xff;
    } else {
      this.buf[at] |= 0x80;
    }
  }

  uint16(n: number): void {
    this.room(2);
    this.length = this.buf.writeUInt16BE(n, this.length);
  }

  uint32(n: number): void {
    this.room(4);
    this.length = this.buf.writeUInt32BE(n, this.length);
  }

  uint64(n: bigint): void {
    this.room(8);
    this.length = this.buf.writeBigUInt64BE(n, this.length);
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.length));
  }
}

/**
 * A number as the double nearest to it, then its exact distance from that double (integers past
 * 2^53 differ from it by at most 2^10), so integers and doubles share one exact order.
 */
function writeNumber(w: KeyWriter, v: Value): void {
  let nearest: number;
  let offset = 0;
  if ('integerValue' in v) {
    const exact = integerOf(v);
    nearest = Number(exact);
    offset = Number(exact - BigInt(nearest));
  } else {
    nearest = doubleOf(v as { doubleValue: number | string });
  }
  w.double(nearest);
  w.uint16(offset + 0x8000);
}

function write(w: KeyWriter, v: Value): void {
  const cls = typeClassOf(v);
  w.byte(TAG[cls]);
  switch (cls) {
    case 'null':
      return;
    case 'boolean':
      w.byte((v as { booleanValue: boolean }).booleanValue ? 1 : 0);
      return;
    case 'number':
      writeNumber(w, v);
      return;
    case 'timestamp': {
      const t = parseTimestamp((v as { timestampValue: string }).timestampValue);
      w.uint64(BigInt(t.seconds) + 2n ** 63n);
      w.uint32(t.nanos);
      return;
    }
    case 'string':
      w.text((v as { stringValue: string }).stringValue);
      return;
    case 'bytes':
      w.escaped(Buffer.from((v as { bytesValue: string }).bytesValue, 'base64'));
      return;
    case 'reference':
      for (const segment of (v as { referenceValue: string }).referenceValue.split('/')) {
        w.text(segment);
      }
      w.byte(0x00);
      w.byte(0x00);
      return;
    case 'geopoint': {
      const g = (v as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      w.double(g.latitude ?? 0);
      w.double(g.longitude ?? 0);
      return;
    }
    case 'array':
      for (const item of arrayValues(v as { arrayValue: { values?: Value[] } })) write(w, item);
      w.byte(0x00);
      return;
    case 'map': {
      const fields = mapFields(v as { mapValue: { fields?: Record<string, Value> } });
      for (const key of Object.keys(fields).sort(compareStrings)) {
        w.text(key);
        write(w, fields[key]);
      }
      w.byte(0x00);
      w.byte(0x00);
      return;
    }
  }
}

export function indexKey(v: Value): Buffer {
  const w = new KeyWriter();
  write(w, v);
  return w.done();
}
