/**
 * The image model as plain files: `model.json` and `weights.bin`, converted once from the base64
 * bundles shipped inside the nsfwjs package and kept in `node_modules/.cache/kelo-moderation/`, beside
 * the package they came from, so fresh data folders (every test) reuse them. nsfwjs would parse the
 * 5.6 MB bundles and copy them byte by byte through strings at every start; these are read as they are.
 *
 * Plain JavaScript: the classifier worker loads it in a bare Node thread, without the TypeScript loader.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

export const MODEL_NAME = 'mobilenet_v2_mid';
const MODEL_FILE = 'model.json';
const WEIGHTS_FILE = 'weights.bin';

/** The installed nsfwjs package's folder and version; its `exports` hide package.json, so walk up. */
export function nsfwjsPackage() {
  const dir = path.resolve(path.dirname(require.resolve('nsfwjs')), '..', '..');
  const { version } = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  return { dir, version };
}

export function defaultCacheDir() {
  const { dir, version } = nsfwjsPackage();
  return path.join(path.dirname(dir), '.cache', 'kelo-moderation', `${MODEL_NAME}-${version}`);
}

/**
 * The model's artifacts for tfjs's `loadGraphModel`, converting the bundles first when the cache is
 * missing or incomplete.
 */
export function loadModelArtifacts(cacheDir = defaultCacheDir()) {
  const cached = readCached(cacheDir);
  if (cached) return cached;
  const converted = convertBundles();
  writeCache(cacheDir, converted);
  return converted;
}

function convertBundles() {
  const bundleDir = path.join(nsfwjsPackage().dir, 'dist', 'models', MODEL_NAME);
  const modelJson = require(path.join(bundleDir, 'model.min.js'));
  const paths = modelJson.weightsManifest.flatMap((group) => group.paths);
  const shards = paths.map((shard) => {
    const base64 = require(path.join(bundleDir, `${shard}.min.js`));
    if (typeof base64 !== 'string')
      throw new Error(`The weight bundle ${shard} of ${MODEL_NAME} holds no text.`);
    return Buffer.from(base64, 'base64');
  });
  const weights = Buffer.concat(shards);
  const { weightsManifest, ...rest } = modelJson;
  const manifest = { ...rest, weightSpecs: weightsManifest.flatMap((group) => group.weights) };
  return toArtifacts(manifest, weights);
}

function readCached(cacheDir) {
  let manifest;
  let weights;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(cacheDir, MODEL_FILE), 'utf8'));
    weights = fs.readFileSync(path.join(cacheDir, WEIGHTS_FILE));
  } catch {
    return null;
  }
  // The manifest is written last and names the weights' digest, so a torn or foreign pair is ignored.
  if (manifest.weightsSha256 !== sha256(weights)) return null;
  return toArtifacts(manifest, weights);
}

function writeCache(cacheDir, artifacts) {
  const weights = Buffer.from(artifacts.weightData);
  const { weightData, ...manifest } = artifacts;
  manifest.weightsSha256 = sha256(weights);
  try {
    fs.mkdirSync(cacheDir, { recursive: true });
    writeAtomically(path.join(cacheDir, WEIGHTS_FILE), weights);
    writeAtomically(path.join(cacheDir, MODEL_FILE), JSON.stringify(manifest));
  } catch (err) {
    // A read-only install still classifies; it only converts again on the next start.
    process.emitWarning(`Cannot cache the moderation model in ${cacheDir}: ${err.message}`);
  }
}

function writeAtomically(file, data) {
  const temp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(temp, data);
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

function toArtifacts(manifest, weights) {
  const { weightsSha256, ...artifacts } = manifest;
  const weightData = weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength);
  return { ...artifacts, weightData };
}

function sha256(bytes) {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}
