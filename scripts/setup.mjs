// Installs what a fresh machine is missing: npm packages, and Debian's chromium and ffmpeg when we may.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;

function has(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

function run(command, args, options = {}) {
  execFileSync(command, args, { stdio: "inherit", cwd: root, ...options });
}

/**
 * Runs `install` unless node_modules under `dir` was installed from the lock file as it is now. The lock
 * file's content counts, not its time: a checkout or merge touches the file without changing it. npm
 * writes its own record of node_modules just after the lock file, so a record newer than the lock file
 * means `npm install` ran since it last changed.
 */
export function ensureNodeModules(dir = root, install = () => run("npm", ["ci", "--no-audit", "--no-fund"])) {
  const lock = join(dir, "package-lock.json");
  const installed = join(dir, "node_modules", ".package-lock.json");
  const stamp = join(dir, "node_modules", ".installed-lock-hash");
  const hash = createHash("sha256").update(readFileSync(lock)).digest("hex");
  if (existsSync(installed)) {
    if (existsSync(stamp) && readFileSync(stamp, "utf8") === hash) return;
    if (statSync(installed).mtimeMs >= statSync(lock).mtimeMs) {
      writeFileSync(stamp, hash);
      return;
    }
  }
  install();
  writeFileSync(stamp, hash);
}

export function ensureDebianPackages(names) {
  const missing = names.filter(([command]) => !has(command)).map(([, pkg]) => pkg);
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  const sudo = !isRoot && has("sudo") ? ["sudo"] : [];
  if (!isRoot && sudo.length === 0) {
    console.warn(`Please install these Debian packages: ${missing.join(" ")}`);
    return;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run(sudo[0] ?? "apt-get", [...(sudo.length ? ["apt-get"] : []), "update", "-qq"], { env });
  run(sudo[0] ?? "apt-get", [...(sudo.length ? ["apt-get"] : []), "install", "-y", "-qq", ...missing], {
    env,
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules();
  ensureDebianPackages([
    ["chromium", "chromium"],
    ["ffmpeg", "ffmpeg"],
  ]);
}
