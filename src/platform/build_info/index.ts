export interface PackageInfo {
  /** The version name, e.g. "1.0.0". */
  version: string;
  /** The build number, e.g. "12". */
  buildNumber: string;
}

export interface BuildInfoSource {
  packageInfo(): Promise<PackageInfo>;
}

/** Fixed values: the browser build (baked in by Vite) and Node. */
export function fixedBuildInfo(info: PackageInfo): BuildInfoSource {
  return { packageInfo: () => Promise.resolve({ ...info }) };
}
