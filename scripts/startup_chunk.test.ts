/*
 * Tests which chunks are preloaded beside the entry and which one gets the compile hint, on a
 * hand-made bundle. The fakes carry just the fields the code reads, and their code is a comment
 * naming the file. One group of checks calls chunkWithImports directly; the last drives the
 * plugin's hooks in build order, first configResolved and then generateBundle.
 */
import { describe, expect, it } from "vitest";
import { chunkWithImports, EAGER_COMPILE_HINT, startupChunk } from "./startup_chunk";

type FakeChunk = {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  code: string;
};

function chunk(
  fileName: string,
  imports: string[] = [],
  facadeModuleId: string | null = null,
  isEntry = false,
): FakeChunk {
  return { type: "chunk", fileName, facadeModuleId, isEntry, imports, code: `/* ${fileName} */` };
}

/** An entry with a shared chunk, the pages' chunk importing both and one chunk of its own, and a lazy screen. */
function bundle() {
  const chunks = [
    chunk("assets/main.js", ["assets/shared.js"], "/app/src/main.tsx", true),
    chunk("assets/shared.js"),
    chunk(
      "assets/app_ui.js",
      ["assets/main.js", "assets/shared.js", "assets/ui_only.js"],
      "/app/src/app_ui.tsx",
    ),
    chunk("assets/ui_only.js", ["assets/shared.js"]),
    chunk("assets/camera_screen.js", ["assets/shared.js"], "/app/src/screens/camera_screen.tsx"),
  ];
  // Keyed by file name like a real bundle, with a stylesheet added so that outputs other than
  // chunks must be skipped.
  const files: Record<string, unknown> = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
  files["assets/main.css"] = { type: "asset", fileName: "assets/main.css" };
  return files as never;
}

describe("the chunk the entry imports at start", () => {
  it("is preloaded with what it alone imports, never what the entry already loads nor lazy screens", () => {
    // The entry main.js already loads itself and shared.js, so of the three imports of app_ui.js
    // just ui_only.js is left.
    expect(chunkWithImports(bundle(), "/app/src/app_ui.tsx").map((c) => c.fileName)).toEqual([
      "assets/app_ui.js",
      "assets/ui_only.js",
    ]);
  });

  it("must be a chunk of its own", () => {
    expect(() => chunkWithImports(bundle(), "/app/src/missing.tsx")).toThrow("no chunk of its own");
  });

  it("alone is marked to be compiled whole, once", () => {
    const plugin = startupChunk({ module: "src/app_ui.tsx", page: "index.html" });
    // Gives the plugin its root, so that src/app_ui.tsx resolves to /app/src/app_ui.tsx, the
    // module id in the fake bundle.
    (plugin.configResolved as (config: unknown) => void)({ root: "/app", base: "/" });
    const files = bundle() as Record<string, FakeChunk>;
    const generate = (plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void })
      .handler;
    generate({}, files);
    // A second pass over the same bundle must not put the hint in front again.
    generate({}, files);
    const marked = Object.values(files)
      .filter((c) => c.type === "chunk" && c.code.startsWith(EAGER_COMPILE_HINT))
      .map((c) => [c.fileName, c.code.split(EAGER_COMPILE_HINT).length - 1]);
    // Splitting at the hint gives one piece more than there are hints, hence the minus 1 above.
    expect(marked).toEqual([["assets/app_ui.js", 1]]);
  });
});
