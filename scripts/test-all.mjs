// `npm test`: installs what is missing, then runs every check and test runner and sums them up
// in one closing line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureDebianPackages, ensureNodeModules } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
const out = `${root}.data/test-results`;

ensureNodeModules();
ensureDebianPackages([
  ["chromium", "chromium"],
  ["ffmpeg", "ffmpeg"],
]);
// Reports of an earlier run are removed first. A runner that dies before writing its report then
// leaves no file, and old numbers cannot be counted as new.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

/**
 * Runs one command to its end with its output shown, and tells whether it exited with 0. A command
 * that was killed or could not start has status null and so counts as failed.
 */
function step(name, command, args, env = {}) {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  console.log(`-- ${name}: exit ${result.status} in ${Math.round((Date.now() - started) / 1000)} s`);
  return result.status === 0;
}

/**
 * For tools without a report of their own: the whole command counts as one pass or one failure.
 */
function check(name, command, args) {
  if (step(name, command, args)) passed += 1;
  else failed += 1;
}

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : null;
}

check("format and lint", "npx", ["biome", "ci", "--error-on-warnings", "."]);
check("typecheck", "npm", ["run", "--silent", "typecheck"]);
check("import circles", "npx", ["tsx", "scripts/import_cycles.ts"]);
check("unused exports", "npx", ["tsx", "scripts/unused_exports.ts"]);

const vitestOk = step("unit tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${out}/vitest.json`,
]);
const vitest = readJson(`${out}/vitest.json`);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
}
// Covers a run that failed without a failed test to show for it, such as a crash or a missing
// report. With 120 passed, 0 failed and exit 1 the sum would otherwise read as a success.
if (!vitestOk && (!vitest || vitest.numFailedTests === 0)) failed += 1;

const built = step("build", "npx", ["vite", "build", "--logLevel", "warn"], {
  VITE_SERVICE_ORIGIN: "",
  NORILO_HARNESS: "1",
});
// A failed build counts once and the browser tests are skipped; a good build adds nothing to the
// passes.
if (!built) failed += 1;
else {
  const e2eOk = step("browser tests", "npx", ["playwright", "test"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/playwright.json`,
  });
  const report = readJson(`${out}/playwright.json`);
  if (report) {
    // A flaky test, one that passed on a retry, counts as passed.
    passed += report.stats.expected + report.stats.flaky;
    failed += report.stats.unexpected;
  }
  if (!e2eOk && (!report || report.stats.unexpected === 0)) failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
