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

class KeyWriter {
  private chunks: Buffer[] = [];

  byte(b: number): void {
    this.chunks.push(Buffer.from([b]));
  }

  raw(buf: Buffer): void {
    this.chunks.push(buf);
  }

  /** Bytes with 0x00 escaped as 00 FF and ended by 00 01, so a prefix sorts first. */
  escaped(bytes: Buffer): void {
    let start = 0;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] === 0) {
        this.chunks.push(bytes.subarray(start, i), Buffer.from([0x00, 0xff]));
        start = i + 1;
      }
    }
    this.chunks.push(bytes.subarray(start), Buffer.from([0x00, 0x01]));
  }

  done(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/** Order-preserving 8 bytes of a double; NaN below every number, -0 equal to 0. */
function doubleBytes(n: number): Buffer {
  const buf = Buffer.alloc(8);
  if (Number.isNaN(n)) return buf;
  buf.writeDoubleBE(n === 0 ? 0 : n);
  if (buf[0] & 0x80) {
    for (let i = 0; i < 8; i++) buf[i] = ~buf[i] & 0xff;
  } else {
    buf[0] |= 0x80;
  }
  return buf;
}

/**
 * A number as the double nearest to it, then its exact distance from that double (integers past
 * 2^53 differ from it by at most 2^10), so integers and doubles share one exact order.
 */
function numberBytes(v: Value): Buffer {
  let nearest: number;
  let offset = 0;
  if ('integerValue' in v) {
    const exact = integerOf(v);
    nearest = Number(exact);
    offset = Number(exact - BigInt(nearest));
  } else {
    nearest = doubleOf(v as { doubleValue: number | string });
  }
  const buf = Buffer.alloc(10);
  doubleBytes(nearest).copy(buf, 0);
  buf.writeUInt16BE(offset + 0x8000, 8);
  return buf;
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
      w.raw(numberBytes(v));
      return;
    case 'timestamp': {
      const t = parseTimestamp((v as { timestampValue: string }).timestampValue);
      const buf = Buffer.alloc(12);
      buf.writeBigUInt64BE(BigInt(t.seconds) + 2n ** 63n, 0);
      buf.writeUInt32BE(t.nanos, 8);
      w.raw(buf);
      return;
    }
    case 'string':
      w.escaped(Buffer.from((v as { stringValue: string }).stringValue, 'utf8'));
      return;
    case 'bytes':
      w.escaped(Buffer.from((v as { bytesValue: string }).bytesValue, 'base64'));
      return;
    case 'reference':
      for (const segment of (v as { referenceValue: string }).referenceValue.split('/')) {
        w.escaped(Buffer.from(segment, 'utf8'));
      }
      w.raw(Buffer.from([0x00, 0x00]));
      return;
    case 'geopoint': {
      const g = (v as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      w.raw(doubleBytes(g.latitude ?? 0));
      w.raw(doubleBytes(g.longitude ?? 0));
      return;
    }
    case 'array':
      for (const item of arrayValues(v as { arrayValue: { values?: Value[] } })) write(w, item);
      w.byte(0x00);
      return;
    case 'map': {
      const fields = mapFields(v as { mapValue: { fields?: Record<string, Value> } });
      for (const key of Object.keys(fields).sort(compareStrings)) {
        w.escaped(Buffer.from(key, 'utf8'));
        write(w, fields[key]);
      }
      w.raw(Buffer.from([0x00, 0x00]));
      return;
    }
  }
}

export function indexKey(v: Value): Buffer {
  const w = new KeyWriter();
  write(w, v);
  return w.done();
}
