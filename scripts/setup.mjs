// Installs what a fresh machine is missing: npm packages, and Debian's chromium and ffmpeg when we may.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const root = new URL("..", import.meta.url).pathname;

function has(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

function run(command, args, options = {}) {
  execFileSync(command, args, { stdio: "inherit", cwd: root, ...options });
}

export function ensureNodeModules() {
  const lock = `${root}package-lock.json`;
  const marker = `${root}node_modules/.package-lock.json`;
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  run("npm", ["ci", "--no-audit", "--no-fund"]);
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
