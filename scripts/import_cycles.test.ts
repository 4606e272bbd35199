/*
 * Writes small sets of source files to a temporary folder and checks which import circles are
 * found among them. Each case goes through cyclesIn, which builds the files, runs the search with
 * absolute paths and turns the result back into paths relative to the folder. The folders are
 * remembered in a shared list and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import ts from "typescript";
import { afterEach, describe, expect, it } from "vitest";
import { findImportCycles } from "./import_cycles";

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so a folder is not removed again after
  // the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function cyclesIn(files: Record<string, string>): string[][] {
  const dir = mkdtempSync(join(tmpdir(), "import-cycles-"));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // Names such as "src/a.ts" contain a folder, which has to exist before the file is written.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return findImportCycles({
    rootNames: Object.keys(files).map((name) => join(dir, name)),
    options: {
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      strict: true,
      types: [],
    },
    // Files outside src are still part of the program but stay out of the graph, so a circle that
    // passes through tests/ is broken there.
    isChecked: (fileName) => fileName.startsWith(join(dir, "src")),
  }).map((cycle) => cycle.map((file) => relative(dir, file)));
}

describe("findImportCycles", () => {
  // Expected groups are sorted by name, as the search returns them. In the routes case the
  // type-only import closes the circle, while src/other.ts stays out because nothing imports it
  // back.
  it.each<{ case: string; files: Record<string, string>; cycles: string[][] }>([
    {
      case: "a chain of imports is no circle",
      files: {
        "src/a.ts": 'import { b } from "./b"; export const a = b;',
        "src/b.ts": 'import { c } from "./c"; export const b = c;',
        "src/c.ts": "export const c = 1;",
      },
      cycles: [],
    },
    {
      case: "a table importing its pages that import the table's names back",
      files: {
        "src/routes.tsx":
          'import { Page } from "./page"; export type Name = "/a"; export const table = { "/a": Page };',
        "src/page.tsx": 'import type { Name } from "./routes"; export const Page = (n: Name) => n;',
        "src/other.ts": 'import { table } from "./routes"; export const t = table;',
      },
      cycles: [["src/page.tsx", "src/routes.tsx"]],
    },
    {
      case: "a circle through three files and a re-export",
      files: {
        "src/a.ts": 'export { b } from "./b"; export const a = 1;',
        "src/b.ts": 'import { c } from "./c"; export const b = c;',
        "src/c.ts": 'import { a } from "./a"; export const c = a;',
      },
      cycles: [["src/a.ts", "src/b.ts", "src/c.ts"]],
    },
    {
      case: "a dynamic import back is no circle",
      files: {
        "src/routes.ts": 'export const load = () => import("./page");',
        "src/page.ts": 'import { load } from "./routes"; export const p = load;',
      },
      cycles: [],
    },
    {
      case: "files outside the checked folder are left out",
      files: {
        "src/a.ts": 'import { t } from "../tests/t"; export const a = t;',
        "tests/t.ts": 'import { a } from "../src/a"; export const t = 1; export const u = a;',
      },
      cycles: [],
    },
  ])("$case", ({ files, cycles }) => {
    expect(cyclesIn(files)).toEqual(cycles);
  });
});
