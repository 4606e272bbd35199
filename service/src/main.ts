/*
 * Parses the command line and then either administers one account or runs the service. Any
 * positional argument selects the administration path, which opens the store in the data dir,
 * makes one change and closes it. Without one, the service starts, prints its address and the demo
 * accounts, and runs until SIGINT or SIGTERM. Bad input on either path ends in `fail`, which
 * prints the usage and exits with code 2.
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { parseOrigins } from "./request_guard.js";
import { DEMO_ACCOUNTS } from "./seed.js";
import { createService } from "./server.js";
import { ServiceStore } from "./store.js";

const USAGE = `usage:
  tsx service/src/main.ts [--port 8787] [--data-dir .data/service] [--app-dir dist] [--test] [--app-origin URL]...
      [--secure-cookie]   (behind HTTPS; or NORILO_SECURE_COOKIE=1)
      (NORILO_APP_ORIGINS="URL,URL" names further app origins)
  tsx service/src/main.ts approve <user id> [--coins N] [--data-dir .data/service]
  tsx service/src/main.ts suspend <user id> [--notice TEXT] [--data-dir .data/service]
  tsx service/src/main.ts coins <user id> <regular> [<service>] [--data-dir .data/service]
`;

/** Origins of pages served elsewhere that may call the service: `--app-origin` and NORILO_APP_ORIGINS. */
function appOrigins(flags: string[] | undefined): string[] {
  // Commas and spaces both separate, so "A, B" gives two entries. The filter drops the empty
  // strings that an unset variable or a trailing comma would leave.
  const listed = (process.env.NORILO_APP_ORIGINS ?? "").split(/[\s,]+/).filter(Boolean);
  const origins = [...(flags ?? []), ...listed];
  try {
    return parseOrigins(origins);
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

function say(text: string): void {
  process.stdout.write(`${text}\n`);
}

/**
 * The `never` return type lets callers write `value ?? fail(...)` and go on with a value known to
 * be present.
 */
function fail(text: string): never {
  process.stderr.write(`${text}\n${USAGE}`);
  process.exit(2);
}

/**
 * Takes one to seven digits: "7" gives 7, while "-1", "1.5" and "12345678" end the program.
 */
function count(text: string | undefined, name: string): number {
  if (text === undefined || !/^\d{1,7}$/.test(text)) fail(`${name} must be a whole number`);
  return Number(text);
}

function administer(
  command: string,
  rest: string[],
  dataDir: string,
  flags: { coins?: string; notice?: string },
) {
  const userId = rest[0] ?? fail(`${command} needs a user id`);
  const store = new ServiceStore(join(resolve(dataDir), "service.db"));
  try {
    // Looked up before any change, so a mistyped id stops here, and the current coins are at hand
    // for values not given.
    const account = store.account(userId) ?? fail(`no account "${userId}"`);
    switch (command) {
      case "approve":
        // Without `--coins` the account keeps the regular coins it has; only its status changes.
        store.patchAccount(userId, {
          status: "active",
          regular_coins: flags.coins === undefined ? account.regular_coins : count(flags.coins, "--coins"),
        });
        say(`${userId} approved`);
        break;
      case "suspend":
        store.patchAccount(userId, {
          status: "suspended",
          notice: flags.notice ?? "이용이 정지된 계정입니다.",
        });
        say(`${userId} suspended`);
        break;
      case "coins":
        // Both counts are read before the store is called, so a bad second number leaves the first
        // unsaved too.
        store.patchAccount(userId, {
          regular_coins: count(rest[1], "regular"),
          service_coins: rest[2] === undefined ? account.service_coins : count(rest[2], "service"),
        });
        say(`${userId} coins set`);
        break;
      default:
        fail(`unknown command "${command}"`);
    }
  } finally {
    store.close();
  }
}

async function serve(values: {
  port: string;
  "data-dir": string;
  "app-dir"?: string;
  test: boolean;
  "app-origin"?: string[];
  "secure-cookie": boolean;
}) {
  // Port 0 passes this check, and the printed address comes from `service.url`, not from this
  // number.
  const port = count(values.port, "--port");
  const service = await createService({
    port,
    dataDir: values["data-dir"],
    appDir: values["app-dir"] ? resolve(values["app-dir"]) : undefined,
    testMode: values.test,
    appOrigins: appOrigins(values["app-origin"]),
    secureCookie: values["secure-cookie"] || process.env.NORILO_SECURE_COOKIE === "1",
    log: (line) => say(`${new Date().toISOString()} ${line}`),
  });
  say(values["app-dir"] ? `Norilo: open ${service.url}/` : `Norilo service at ${service.url}`);
  // Only a warning: the service is already running and stays up without the page.
  if (values["app-dir"] && !existsSync(join(resolve(values["app-dir"]), "index.html"))) {
    process.stderr.write(`No index.html in ${values["app-dir"]}: build the app first (npx vite build).\n`);
  }
  if (service.seeded) say("Demo accounts created in a new data dir.");
  say("Demo accounts (id / password: what it shows):");
  for (const demo of DEMO_ACCOUNTS) say(`  ${demo.userId} / ${demo.password}: ${demo.shows}`);
  if (values.test) say("Test switches are on under /__test/.");

  // Further signals during the close are ignored, so pressing Ctrl+C twice does not close the
  // service a second time.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // The exit waits for the close to finish; exiting first would cut it off.
    await service.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/**
 * `parseArgs` throws on an unknown option or a missing value, and the wrapper turns that into the
 * usage text instead of a stack trace.
 */
const { values, positionals } = (() => {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        port: { type: "string", default: "8787" },
        "data-dir": { type: "string", default: ".data/service" },
        "app-dir": { type: "string" },
        test: { type: "boolean", default: false },
        "app-origin": { type: "string", multiple: true },
        "secure-cookie": { type: "boolean", default: false },
        coins: { type: "string" },
        notice: { type: "string" },
      },
    });
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
})();

if (positionals.length > 0) {
  administer(positionals[0], positionals.slice(1), values["data-dir"], values);
} else {
  await serve(values);
}
