// Placeholder: this facility is built with the screens that use it.
export interface PickerFacility {
  readonly placeholder?: true;
}

export const picker: PickerFacility = {};
