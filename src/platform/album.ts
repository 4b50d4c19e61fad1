// Placeholder: this facility is built with the screens that use it.
export interface AlbumFacility {
  readonly placeholder?: true;
}

export const album: AlbumFacility = {};
