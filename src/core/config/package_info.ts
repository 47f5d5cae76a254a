/** The app's package name, version name and build number, as the backend's client headers carry them. */
export interface PackageInfo {
  readonly packageName: string;
  readonly versionName: string;
  readonly buildNumber: string;
}

// Written by the build (Vite `define`, from package.json); absent when code runs outside a build.
declare const __NIVOLAR_PACKAGE_INFO__: PackageInfo | undefined;

/** The package information the build wrote in, or null outside a build (tools run with tsx). */
export function builtPackageInfo(): PackageInfo | null {
  return typeof __NIVOLAR_PACKAGE_INFO__ === 'undefined' ? null : __NIVOLAR_PACKAGE_INFO__;
}

/**
 * One read of the package information for the whole process: the first caller starts it, every
 * later one awaits the same result, a failure included (the read is never repeated).
 */
export class PackageInfoSource {
  private pending: Promise<PackageInfo> | null = null;

  constructor(private readonly read: () => Promise<PackageInfo>) {}

  load(): Promise<PackageInfo> {
    this.pending ??= this.read();
    return this.pending;
  }
}
