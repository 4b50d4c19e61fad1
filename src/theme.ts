/** The app's colours, as the screens use them. */
export const colors = {
  page: '#261F33',
  accent: '#BE71FF',
  unselectedLabel: '#DDDDDD',
  white: '#FFFFFF',
  /** Material Design's red 500 and green 500: failure and information toasts. */
  red: '#F44336',
  green: '#4CAF50',
} as const;

export const fontFamily = 'Poppins';
