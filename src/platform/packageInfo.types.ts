/** What the platform reports about the installed application. */
export interface PackageInfo {
  readonly version: string;
}

export interface PackageInfoFacility {
  /** Rejects when the platform reports no version. */
  fromPlatform(): Promise<PackageInfo>;
}
