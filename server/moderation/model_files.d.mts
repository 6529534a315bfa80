/** Types of the model-file cache, which is plain JavaScript so the worker can load it without tsx. */
export const MODEL_NAME: string;

export interface ModelArtifacts {
  modelTopology: object;
  format: string;
  generatedBy?: string;
  convertedBy?: string;
  userDefinedMetadata?: object;
  weightSpecs: object[];
  weightData: ArrayBuffer;
}

export function nsfwjsPackage(): { dir: string; version: string };
export function defaultCacheDir(): string;
export function loadModelArtifacts(cacheDir?: string): ModelArtifacts;
