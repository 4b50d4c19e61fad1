// Placeholder: this facility is built with the screens that use it.
export interface PackageInfoFacility {
  readonly placeholder?: true;
}

export const packageInfo: PackageInfoFacility = {};
