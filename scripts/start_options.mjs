// What `npm start` was asked for: the port (`--port N`, `--port=N` or PORT, else 8787) and whether to build.
import { createServer } from "node:net";

export const DEFAULT_PORT = 8787;

/** `{ port, build }`, or `{ error }` with a line to show. */
export function startOptions(argv, env) {
  let text = env.PORT !== undefined && env.PORT !== "" ? env.PORT : undefined;
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--port") {
      text = argv[i + 1] ?? "";
      i += 1;
    } else if (arg.startsWith("--port=")) {
      text = arg.slice("--port=".length);
    } else if (arg === "--no-build") {
      build = false;
    } else {
      return { error: `Unknown option "${arg}". Use --port N (or PORT=N) and --no-build.` };
    }
  }
  if (text === undefined) return { port: DEFAULT_PORT, build };
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 1 && port <= 65535))
    return { error: `The port must be a number from 1 to 65535, not "${text}".` };
  return { port, build };
}

/** Resolves true when something already listens on the port. */
export function portTaken(port, host) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error) => {
      if (error.code === "EADDRINUSE" || error.code === "EACCES") resolve(true);
      else reject(error);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

export function portTakenMessage(port) {
  return [
    `Port ${port} is already in use (perhaps by another npm start).`,
    `Stop that program, or start on another port: PORT=${port + 1} npm start  (or: npm start -- --port ${port + 1})`,
  ].join("\n");
}
