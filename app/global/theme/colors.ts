/**
 * The app's named colours as hex texts, their literal values kept by `as const`.
 */
export const Colors = {
  navy: '#080A19',
  orange: '#E6883B',
  grey: '#757575',
  white: '#FFFFFF',
  black: '#000000',
  green: '#2E9E4F',
  red: '#D32F2F',
  yellow: '#F2C12E',
  lightGrey: '#E0E0E0',
  darkGrey: '#424242',
  primaryBlue: '#2196F3',
} as const;
