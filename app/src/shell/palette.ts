// Native plugins take colour values, not CSS variables: these match the tokens of tokens.css.
export const nativePalette = {
  white: '#FFFFFF',
  black: '#000000',
  /** the app's accent, --lumora-brand */
  brand: '#FF9416',
} as const
