// `npm start`: installs what is missing, builds the app and serves it together with the reference service.
import { execFileSync, spawn } from "node:child_process";
import { ensureNodeModules } from "./setup.mjs";
import { portTaken, portTakenMessage, startOptions } from "./start_options.mjs";

const HOST = "127.0.0.1";
const root = new URL("..", import.meta.url).pathname;

const options = startOptions(process.argv.slice(2), process.env);
if (options.error) {
  process.stderr.write(`${options.error}\n`);
  process.exit(2);
}
// Checked before the build, so a taken port is said at once and plainly.
if (await portTaken(options.port, HOST)) {
  process.stderr.write(`${portTakenMessage(options.port)}\n`);
  process.exit(1);
}
ensureNodeModules();
if (options.build) {
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, VITE_SERVICE_ORIGIN: process.env.VITE_SERVICE_ORIGIN ?? "" },
  });
}
// The service runs in one node process of its own (no npx or tsx wrapper between), so a signal sent
// here reaches it and it lets go of the port.
const service = spawn(
  process.execPath,
  ["--import", "tsx", "service/src/main.ts", "--app-dir", "dist", "--port", String(options.port)],
  { cwd: root, stdio: ["inherit", "inherit", "pipe"] },
);
let errors = "";
service.stderr.on("data", (chunk) => {
  errors += chunk;
  if (!errors.includes("EADDRINUSE")) process.stderr.write(chunk);
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code, signal) => {
  // Taken between the check and the start: the same plain words instead of a stack trace.
  if (errors.includes("EADDRINUSE")) {
    process.stderr.write(`${portTakenMessage(options.port)}\n`);
    process.exit(1);
  }
  process.exit(code ?? (signal ? 0 : 1));
});
