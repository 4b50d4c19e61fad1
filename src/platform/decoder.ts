// Placeholder: this facility is built with the screens that use it.
export interface DecoderFacility {
  readonly placeholder?: true;
}

export const decoder: DecoderFacility = {};
