/** A text as a CSS string, for font-family names in the `font` shorthand. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}
