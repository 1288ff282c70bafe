// The parts of the Xcode project library that the configure step uses; the package ships no types.
declare module 'xcode' {
  const xcode: unknown;
  export default xcode;
}
declare module 'xcode/lib/parser/pbxproj.js' {
  const parser: unknown;
  export default parser;
}
