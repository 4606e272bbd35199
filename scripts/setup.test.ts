/*
 * Checks when startup reinstalls npm packages, by replaying histories of a project folder under
 * one temporary directory. A case builds its folder by writing the lock file and the installer's
 * record with rising modification times, then calls ensureNodeModules with an installer that
 * counts its runs. The count must come out as the case says, and a second call must not raise it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ensureNodeModules } from "./setup.mjs";

const work = mkdtempSync(join(tmpdir(), "setup-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

type Step = "install" | "lock changes" | "npm install" | "checkout touches lock";

/** A project folder that went through `steps`, each a second after the one before. */
function project(name: string, steps: Step[]): string {
  const dir = join(work, name);
  mkdirSync(join(dir, "node_modules"), { recursive: true });
  let lock = '{"v":1}';
  let second = 1_000_000;
  const write = (file: string, text: string) => {
    writeFileSync(join(dir, file), text);
    // Times are set by hand because real writes can share a clock tick. The first lock gets
    // 1,000,001 and the next write 1,000,002, so which file is newer is certain.
    second += 1;
    utimesSync(join(dir, file), second, second);
  };
  write("package-lock.json", lock);
  for (const step of steps) {
    if (step === "install") {
      write("node_modules/.package-lock.json", "{}");
      // The record is already on disk, so the installer passed here has nothing to do.
      ensureNodeModules(dir, () => undefined);
    } else if (step === "lock changes") {
      // The text changes along with the time: {"v":1} becomes {"v":1,"x":1}. The touching step
      // below rewrites the same text with a later time.
      lock = lock.replace("}", ',"x":1}');
      write("package-lock.json", lock);
    } else if (step === "npm install") {
      lock = lock.replace("}", ',"y":1}');
      write("package-lock.json", lock);
      // Written after the lock, so the record ends up the newer of the two.
      write("node_modules/.package-lock.json", "{}");
    } else {
      write("package-lock.json", lock);
    }
  }
  return dir;
}

describe("installing npm packages only when the lock file says so", () => {
  it.each<{ steps: Step[]; installs: boolean }>([
    { steps: [], installs: true },
    { steps: ["install"], installs: false },
    { steps: ["install", "checkout touches lock"], installs: false },
    { steps: ["install", "npm install"], installs: false },
    { steps: ["install", "lock changes"], installs: true },
    { steps: ["install", "npm install", "lock changes"], installs: true },
  ])("after $steps: installs $installs", ({ steps, installs }) => {
    const dir = project(steps.join("-") || "fresh", steps);
    let ran = 0;
    // Like npm ci, the installer leaves its record of node_modules.
    const install = () => {
      ran += 1;
      writeFileSync(join(dir, "node_modules", ".package-lock.json"), "{}");
    };
    ensureNodeModules(dir, install);
    expect(ran).toBe(installs ? 1 : 0);
    // Whatever happened, the next start finds everything in place.
    ensureNodeModules(dir, install);
    expect(ran).toBe(installs ? 1 : 0);
  });
});
