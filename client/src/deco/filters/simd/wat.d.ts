/** A WebAssembly text module, assembled at build time (watModules) and embedded as base64 text. */
declare module '*.wat' {
  const base64: string;
  export default base64;
}
