// `npm start`: installs what is missing, builds the app and serves it together with the reference service.
import { execFileSync, spawn } from "node:child_process";
import { ensureNodeModules } from "./setup.mjs";

const root = new URL("..", import.meta.url).pathname;
ensureNodeModules();
execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, VITE_SERVICE_ORIGIN: process.env.VITE_SERVICE_ORIGIN ?? "" },
});
const service = spawn("npx", ["tsx", "service/src/main.ts", "--app-dir", "dist"], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code) => process.exit(code ?? 0));
