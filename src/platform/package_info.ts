/**
 * The app's version and build number, written into the bundle by the build (Vite `define`, from
 * package.json). Outside a build (unit tests) both read "0.0.0" and "0".
 */
declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD_NUMBER__: string | undefined;

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export const packageInfo: PackageInfo = Object.freeze({
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  buildNumber: typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '0',
});

/** The package-info reader's form: asynchronous, as it is on devices. */
export async function readPackageInfo(): Promise<PackageInfo> {
  return packageInfo;
}
