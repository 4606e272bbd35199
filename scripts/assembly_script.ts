// Compiles an AssemblyScript source to WebAssembly at build time and serves the module's bytes as the
// default export of a virtual module, so no built binary is kept in the repository.
import { resolve } from "node:path";
import asc from "assemblyscript/asc";
import type { Plugin } from "vite";

export async function compileAssemblyScript(source: string): Promise<Uint8Array<ArrayBuffer>> {
  const files: Record<string, Uint8Array> = {};
  const { error, stderr } = await asc.main(
    [
      source,
      "-O3",
      "--runtime",
      "stub",
      "--noAssert",
      "--enable",
      "simd",
      "--use",
      "abort=",
      "-o",
      "out.wasm",
    ],
    {
      writeFile(name: string, contents: string | Uint8Array) {
        if (typeof contents !== "string") files[name] = contents;
      },
    },
  );
  const bytes = files["out.wasm"];
  if (error || bytes === undefined) throw new Error(`${source}: ${stderr.toString() || error?.message}`);
  return new Uint8Array(bytes);
}

/** `import bytes from "<id>"` gives the compiled module of `source` as a Uint8Array. */
export function assemblyScriptModule(options: { id: string; source: string }): Plugin {
  const resolved = `\0${options.id}`;
  let source = options.source;
  return {
    name: "assemblyscript-module",
    configResolved(config) {
      source = resolve(config.root, options.source);
    },
    resolveId: (id) => (id === options.id ? resolved : undefined),
    async load(id) {
      if (id !== resolved) return undefined;
      this.addWatchFile(source);
      const base64 = Buffer.from(await compileAssemblyScript(source)).toString("base64");
      return `export default Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));`;
    },
  };
}

/** The JPEG encoder's scan coder, for the app's pages and workers and for the unit tests alike. */
export const jpegScanModule = () =>
  assemblyScriptModule({ id: "virtual:jpeg-scan-wasm", source: "src/platform/native/wasm/jpeg_scan.ts" });
