/*
 * Tests findUnusedExports on small real projects, each written to its own temporary folder and
 * compiled there. A case lists its files and the exports expected to be reported. Files under lib/
 * are the ones checked, while main.ts stands for the outside reader whose own exports are not
 * looked at. The folders are remembered in a shared list and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import ts from "typescript";
import { afterEach, describe, expect, it } from "vitest";
import { findUnusedExports } from "./unused_exports";

const dirs: string[] = [];
afterEach(() => {
  // Taking the folders out of the list as they are removed keeps a later test from removing them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Writes `files` under a fresh folder and lists the unused exports of its lib/ files as "file name". */
function unusedIn(files: Record<string, string>): string[] {
  const dir = mkdtempSync(join(tmpdir(), "unused-exports-"));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // Creates lib/ on first use; with recursive set, a folder that already exists is no error.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // All files are roots of the program, so one that nothing imports is still read. The file
  // started from a URL in the last case depends on this.
  const found = findUnusedExports({
    rootNames: Object.keys(files).map((name) => join(dir, name)),
    options: {
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      strict: true,
      types: [],
    },
    isChecked: (fileName) => fileName.startsWith(join(dir, "lib")),
  });
  // Made relative to drop the random folder name, so a result reads "lib/a.ts _hidden". The line
  // number is left out.
  return found.map((item) => `${relative(dir, item.file)} ${item.name}`);
}

describe("findUnusedExports", () => {
  // The cases differ in how an export is reached: by name, through a namespace, a dynamic import,
  // a re-export, a type position or a worker URL. In the own-file case Props is kept because f
  // reads it, while f itself is read nowhere and is reported.
  it.each<{ case: string; files: Record<string, string>; unused: string[] }>([
    {
      case: "a named import read by its importer keeps the export",
      files: { "lib/a.ts": "export const a = 1;", "main.ts": 'import { a } from "./lib/a"; console.log(a);' },
      unused: [],
    },
    {
      case: "an export nothing reads is found, an underscore name too",
      files: {
        "lib/a.ts": "export const a = 1;\nexport function _hidden() {}\nexport const _Alias = a;",
        "main.ts": 'import { a } from "./lib/a"; console.log(a);',
      },
      unused: ["lib/a.ts _hidden", "lib/a.ts _Alias"],
    },
    {
      case: "an import nobody reads does not keep the export",
      files: { "lib/a.ts": "export const a = 1;", "main.ts": 'import { a } from "./lib/a";\nexport {};' },
      unused: ["lib/a.ts a"],
    },
    {
      case: "an export read in its own file is kept",
      files: {
        "lib/a.ts": "export interface Props { x: number }\nexport function f(p: Props) { return p.x; }",
      },
      unused: ["lib/a.ts f"],
    },
    {
      case: "a namespace import keeps only what it reads",
      files: {
        "lib/a.ts": "export const a = 1;\nexport const b = 2;",
        "main.ts": 'import * as m from "./lib/a"; console.log(m.a);',
      },
      unused: ["lib/a.ts b"],
    },
    {
      case: "a dynamic import keeps what it reads",
      files: {
        "lib/a.ts": "export const a = 1;\nexport const b = 2;",
        "main.ts": 'export async function load() { return (await import("./lib/a")).a; }',
      },
      unused: ["lib/a.ts b"],
    },
    {
      case: "a re-export read through the index keeps both",
      files: {
        "lib/a.ts": "export const a = 1;",
        "lib/index.ts": 'export { a } from "./a";',
        "main.ts": 'import { a } from "./lib/index"; console.log(a);',
      },
      unused: [],
    },
    {
      case: "a type read only in a type position is kept",
      files: {
        "lib/a.ts": "export type Size = { width: number };\nexport type Unread = string;",
        "main.ts": 'import type { Size } from "./lib/a"; export const s: Size = { width: 1 };',
      },
      unused: ["lib/a.ts Unread"],
    },
    {
      case: "a worker started from a URL is an entry, free to export",
      files: {
        "lib/worker.ts": "export const handler = 1;",
        "lib/client.ts": 'export const w = new Worker(new URL("./worker.ts", import.meta.url));',
        "main.ts": 'import { w } from "./lib/client"; console.log(w);',
      },
      unused: [],
    },
  ])("$case", ({ files, unused }) => {
    expect(unusedIn(files)).toEqual(unused);
  });
});
