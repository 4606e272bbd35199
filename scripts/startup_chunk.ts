// The chunk the entry imports at once but does not wait for (React and the pages): fetched beside the entry
// and compiled whole off the main thread, as nearly all of it runs before the sign-in page shows.
import { resolve } from "node:path";
import type { OutputBundle, OutputChunk } from "rolldown";
import type { HtmlTagDescriptor, Plugin } from "vite";

/** V8 compiles every function of a script with this first line on its background thread, not on first call. */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((output): output is OutputChunk => output.type === "chunk");
}

/** The chunk whose own module is `moduleId` and every chunk it imports statically, the entry's aside. */
export function chunkWithImports(bundle: OutputBundle, moduleId: string): OutputChunk[] {
  const all = chunks(bundle);
  const byName = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const start = all.find((chunk) => chunk.facadeModuleId === moduleId);
  if (!start) throw new Error(`no chunk of its own for ${moduleId}`);
  const loaded = new Set<string>();
  for (const entry of all.filter((chunk) => chunk.isEntry)) {
    loaded.add(entry.fileName);
    for (const name of entry.imports) loaded.add(name);
  }
  const found: OutputChunk[] = [];
  const visit = (chunk: OutputChunk) => {
    if (loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    found.push(chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(start);
  return found;
}

export interface StartupChunkOptions {
  /** The module the entry imports dynamically at start, relative to the project. */
  module: string;
  /** The page whose entry imports it. */
  page: string;
}

export function startupChunk({ module, page }: StartupChunkOptions): Plugin {
  let root = process.cwd();
  let base = "/";
  const moduleId = () => resolve(root, module);
  return {
    name: "norilo-startup-chunk",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle || context.filename !== resolve(root, page)) return [];
        return chunkWithImports(context.bundle, moduleId()).map(
          (chunk): HtmlTagDescriptor => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: "", href: `${base}${chunk.fileName}` },
            injectTo: "head",
          }),
        );
      },
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunk = chunks(bundle).find((candidate) => candidate.facadeModuleId === moduleId());
        if (chunk && !chunk.code.startsWith(EAGER_COMPILE_HINT)) chunk.code = EAGER_COMPILE_HINT + chunk.code;
      },
    },
  };
}
