/** The shared-element tag of the result picture: the edit screen's preview and the share screen's picture. */
export const RESULT_TAG = 'EFFECTIMG';
