// Placeholder: this facility is built with the screens that use it.
export interface CaptureFacility {
  readonly placeholder?: true;
}

export const capture: CaptureFacility = {};
