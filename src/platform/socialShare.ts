// Placeholder: this facility is built with the screens that use it.
export interface SocialShareFacility {
  readonly placeholder?: true;
}

export const socialShare: SocialShareFacility = {};
