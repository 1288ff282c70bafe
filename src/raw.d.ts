/**
 * Types an SVG imported with `?raw` as a string default export.
 */
declare module '*.svg?raw' {
  const text: string;
  export default text;
}
