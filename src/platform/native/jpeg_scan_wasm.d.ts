declare module "virtual:jpeg-scan-wasm" {
  /** The scan coder of src/platform/native/wasm/jpeg_scan.ts, compiled. */
  const bytes: Uint8Array<ArrayBuffer>;
  export default bytes;
}
