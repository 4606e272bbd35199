/*
 * Runs the real AssemblyScript compiler on small sources written to a temporary folder, then
 * either runs the resulting module or checks the error of a failed compile. The folder is shared
 * by the tests and removed after the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { compileAssemblyScript } from "./assembly_script";

const work = mkdtempSync(join(tmpdir(), "assembly-script-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function source(name: string, text: string): string {
  const file = join(work, name);
  writeFileSync(file, text);
  return file;
}

describe("compiling AssemblyScript", () => {
  it("gives a module that runs, with SIMD and no imports", async () => {
    const file = source(
      "sum.ts",
      "export function sum4(a: f32, b: f32): f32 {\n" +
        "  const v = f32x4.add(f32x4.splat(a), f32x4.splat(b));\n" +
        "  return f32x4.extract_lane(v, 0) + f32x4.extract_lane(v, 3);\n}\n",
    );
    const module = new WebAssembly.Module(await compileAssemblyScript(file));
    expect(WebAssembly.Module.imports(module)).toEqual([]);
    // Instantiated without an import object, which works only because the module imports nothing.
    const { sum4 } = new WebAssembly.Instance(module).exports as { sum4(a: number, b: number): number };
    // Each lane holds 1.5 + 2 = 3.5, and lanes 0 and 3 add up to 7, exact in f32.
    expect(sum4(1.5, 2)).toBe(7);
  });

  it("fails with the file and the compiler's message", async () => {
    const file = source("broken.ts", "export function half(a: i32): i32 {\n  return a / missing;\n}\n");
    // The pattern [\s\S]* also crosses line breaks between the file name and the compiler's
    // message.
    await expect(compileAssemblyScript(file)).rejects.toThrow(/broken\.ts[\s\S]*missing/);
  });
});
