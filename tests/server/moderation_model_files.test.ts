/*
 * Loads the converted model from a cache folder and checks that the first load, a load from the
 * cache and a load over a damaged cache all yield the same model. Each test makes its own empty
 * folder, so its first load has to convert and fill the cache. Later loads in the same test reuse
 * that folder, and the cleanup after each test removes it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadModelArtifacts } from '../../server/moderation/model_files.mjs';

/**
 * Comparing hashes keeps a mismatch readable; a diff of whole weight buffers would not be.
 */
const digest = (data: ArrayBuffer) => crypto.createHash('sha256').update(Buffer.from(data)).digest('hex');

describe('the converted model files', () => {
  let cacheDir: string;
  afterEach(() => fs.rmSync(cacheDir, { recursive: true, force: true }));

  it('converts the bundled weights once and reads the same model back', () => {
    cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-model-cache-'));
    const converted = loadModelArtifacts(cacheDir);
    expect(converted.format).toBe('graph-model');
    expect(converted.weightSpecs.length).toBeGreaterThan(0);
    expect(fs.readdirSync(cacheDir).sort()).toEqual(['model.json', 'weights.bin']);

    const cached = loadModelArtifacts(cacheDir);
    expect(digest(cached.weightData)).toBe(digest(converted.weightData));
    expect(cached.weightSpecs).toEqual(converted.weightSpecs);
    expect(cached.modelTopology).toEqual(converted.modelTopology);
  });

  it.each([
    ['torn weights', (dir: string) => fs.truncateSync(path.join(dir, 'weights.bin'), 1000)],
    ['a torn manifest', (dir: string) => fs.writeFileSync(path.join(dir, 'model.json'), '{"format":')],
    ['missing weights', (dir: string) => fs.rmSync(path.join(dir, 'weights.bin'))],
  ])('converts again over %s', (_name, damage) => {
    cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelo-model-cache-'));
    const good = digest(loadModelArtifacts(cacheDir).weightData);
    // Damage comes after the first load, because only then do the two cache files exist to be cut,
    // overwritten or removed.
    damage(cacheDir);
    expect(digest(loadModelArtifacts(cacheDir).weightData)).toBe(good);
    // And the repaired cache is whole again.
    expect(digest(loadModelArtifacts(cacheDir).weightData)).toBe(good);
    // A leftover .tmp file would mean that a rewrite of the cache was not carried through to its
    // final name.
    expect(fs.readdirSync(cacheDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
