// Installs what a fresh machine is missing: npm packages, and Debian's chromium and ffmpeg when we may.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";

const root = new URL("..", import.meta.url).pathname;

function has(command) {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

function run(command, args, options = {}) {
  execFileSync(command, args, { stdio: "inherit", cwd: root, ...options });
}

// The lock file's content, not its time: a checkout or merge touches the file without changing it.
export function ensureNodeModules() {
  const lock = `${root}package-lock.json`;
  const installed = `${root}node_modules/.package-lock.json`;
  const stamp = `${root}node_modules/.installed-lock-hash`;
  const hash = createHash("sha256").update(readFileSync(lock)).digest("hex");
  if (existsSync(installed)) {
    if (existsSync(stamp) && readFileSync(stamp, "utf8") === hash) return;
    if (!existsSync(stamp) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) {
      writeFileSync(stamp, hash);
      return;
    }
  }
  run("npm", ["ci", "--no-audit", "--no-fund"]);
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
