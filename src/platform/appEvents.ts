// Placeholder: this facility is built with the screens that use it.
export interface AppEventsFacility {
  readonly placeholder?: true;
}

export const appEvents: AppEventsFacility = {};
