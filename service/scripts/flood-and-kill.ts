// Two trials of the service as a separate process on loopback, each bounded in requests and time:
//  1. flood: content-file latency (p50/p99) alone, then during a flood of bogus sign-ins, as ratios;
//  2. kill: charges and uploads while the process is killed (SIGKILL) and restarted on its data dir;
//     afterwards every answered charge and upload must be there once, and no file or row may lack its other half.
// Exits 1 on a lost or doubled charge, a lost upload or an orphan; 2 when the trial itself could not run.
// Run: npx tsx service/scripts/flood-and-kill.ts
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));
const CONTENT = "/contents/4/5/bgimage01.png";
/**
 * Downloads per measurement, shared among the clients below rather than made by each.
 */
const CONTENT_REQUESTS = 1000;
const CONTENT_CLIENTS = 4;
const FLOOD_CLIENTS = 40;
const KILL_ROUNDS = 10;
const KILL_WORKERS = 4;
const UPLOAD_BYTES = 1024 * 1024;
const START_COINS = 100_000;
/**
 * How many times slower the median download may get during the flood.
 */
const GOAL_RATIO = 2;
/**
 * Bounds both trials together, service starts included.
 */
const TIME_LIMIT_MS = 180_000;

interface Running {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/**
 * The services now running. The time limit and the final cleanup kill what is still in here, so a
 * trial that throws leaves no process behind.
 */
const children = new Set<ChildProcess>();

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Starts the service on a port the system chooses and learns its address from the line it prints.
 * The data folder is the caller's, so a restart on the same folder goes on with the same data,
 * though usually at another url.
 */
async function startService(dataDir: string): Promise<Running> {
  // Node itself, with the TypeScript loader, so a kill reaches the service and not a launcher in between.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", MAIN, "--port", "0", "--data-dir", dataDir, "--test"],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  children.add(child);
  // Set up right after the spawn, so stopService can await it at any time, even when the process
  // is already gone.
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  void exited.then(() => children.delete(child));
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (text: string) => {
      // Collected over chunks because the address line may arrive in pieces; the text also goes
      // into the error when the start fails.
      output += text;
      const match = /service at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Fails at once instead of waiting out the 30 s. After the address was found the promise is
    // settled, so a later exit changes nothing here.
    child.once("exit", () => reject(new Error(`service exited at start:\n${output}`)));
  });
  // Drain the request log so the pipe never fills.
  child.stdout?.resume();
  return { url, child, exited };
}

async function stopService(service: Running, signal: NodeJS.Signals): Promise<void> {
  service.child.kill(signal);
  // Waiting for the exit matters: the caller next opens the database or starts a new service on
  // the same folder.
  await service.exited;
}

/**
 * Takes an existing value without interpolating. Of 1000 sorted times, 0.5 picks index 499 and
 * 0.99 picks index 989. The list must be sorted ascending and not empty.
 */
function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * (sorted.length - 1)))];
}

/** CONTENT_REQUESTS downloads of one content file over a few clients; each one's time in ms, sorted. */
async function contentLatencies(url: string): Promise<number[]> {
  const times: number[] = [];
  let left = CONTENT_REQUESTS;
  const client = async () => {
    // The clients share this counter. No await stands between the test and the decrement, so two
    // clients cannot take the same last request and exactly CONTENT_REQUESTS are made.
    while (left > 0) {
      left -= 1;
      const started = performance.now();
      const response = await fetch(`${url}${CONTENT}`);
      // The body is read inside the timed span, so a time covers the whole download and not just
      // the headers.
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`content answered ${response.status}`);
      times.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: CONTENT_CLIENTS }, client));
  return times.sort((a, b) => a - b);
}

async function signIn(url: string, userId: string, password: string) {
  const query = new URLSearchParams({ user_id: userId, user_pwd: password, content_app: "korea" });
  const response = await fetch(`${url}/speechApi/userlogin?${query}`);
  const answer = (await response.json()) as { error: string };
  // Keeps the name=value part before the first semicolon, the form a Cookie header takes. It is
  // undefined when no cookie was set.
  return { error: answer.error, cookie: response.headers.get("set-cookie")?.split(";")[0] };
}

/**
 * Measures the same downloads twice on one service, first alone and then with the flooders
 * running, and tells whether the median stayed within the goal.
 */
async function floodTrial(dataDir: string): Promise<boolean> {
  const service = await startService(dataDir);
  try {
    await contentLatencies(service.url); // warm-up
    const quiet = await contentLatencies(service.url);
    let flooding = true;
    let signIns = 0;
    const answers = new Map<string, number>();
    const flooder = async (client: number) => {
      while (flooding) {
        signIns += 1;
        // The counter is shared and raised just before, so no two attempts use the same user id;
        // flood-3-17, for example, is the seventeenth attempt overall, made by client 3.
        const { error } = await signIn(service.url, `flood-${client}-${signIns}`, "not-the-password");
        answers.set(error, (answers.get(error) ?? 0) + 1);
      }
    };
    // Started but not awaited here, so the sign-ins run alongside the measurement on the next
    // line.
    const flood = Array.from({ length: FLOOD_CLIENTS }, (_, i) => flooder(i));
    const loaded = await contentLatencies(service.url);
    flooding = false;
    // Lets the sign-ins under way get their answers before the service is stopped, so none is cut
    // off.
    await Promise.all(flood);
    const p50 = [percentile(quiet, 0.5), percentile(loaded, 0.5)];
    const p99 = [percentile(quiet, 0.99), percentile(loaded, 0.99)];
    // During over alone: medians of 2 ms and 5 ms give 2.5, which is over the goal.
    const ratio50 = p50[1] / p50[0];
    const ratio99 = p99[1] / p99[0];
    say("flood: content file p50/p99 alone and during a sign-in flood");
    say(
      `  alone:        p50 ${p50[0].toFixed(1)} ms, p99 ${p99[0].toFixed(1)} ms (${quiet.length} requests)`,
    );
    say(
      `  during flood: p50 ${p50[1].toFixed(1)} ms, p99 ${p99[1].toFixed(1)} ms (${loaded.length} requests, ${signIns} sign-ins by ${FLOOD_CLIENTS} clients: ${JSON.stringify(Object.fromEntries(answers))})`,
    );
    say(
      `  ratio:        p50 ${ratio50.toFixed(2)}×, p99 ${ratio99.toFixed(2)}× (goal ≤ ${GOAL_RATIO}× at p50)`,
    );
    // The median alone decides; the p99 ratio is printed for information.
    return ratio50 <= GOAL_RATIO;
  } finally {
    await stopService(service, "SIGTERM");
  }
}

/**
 * Builds a body that begins like an MP4 file: a box length of 0x18, or 24, then the type ftyp and
 * the brand isom. The rest is a repeating pattern, not playable video. Size must be at least 12,
 * or setting these bytes throws.
 */
function mp4(size: number): Uint8Array {
  const bytes = new Uint8Array(size).map((_, i) => (i * 31) % 256);
  bytes.set([0, 0, 0, 0x18, ...Buffer.from("ftypisom")]);
  return bytes;
}

/**
 * What the service confirmed, gathered over all rounds: the ids of charges, and for uploads the
 * charge id with the size sent. This is what the data on disk is later held against.
 */
interface Acknowledged {
  charges: Set<number>;
  uploads: Map<number, number>;
}

/** Charges and uploads as fast as the service answers, until `stop` is set; keeps what was answered as done. */
async function workUntilKilled(url: string, cookie: string, done: Acknowledged, stop: { now: boolean }) {
  const video = mp4(UPLOAD_BYTES);
  const worker = async () => {
    while (!stop.now) {
      try {
        const query = new URLSearchParams({
          user_id: "demo",
          class_nm: "햇님반",
          child_nm: "김하늘",
          age: "4",
        });
        const charged = await fetch(`${url}/speechApi/speechfilming?${query}`, { headers: { cookie } });
        const answer = (await charged.json()) as { error: string; data: { insert_id?: string } };
        // Thrown rather than skipped: a refused charge is no result of the kill, and going on
        // would leave the trial with little or nothing to check.
        if (answer.error !== "1") throw new Error(`charge refused: ${answer.error}`);
        const usageId = Number(answer.data.insert_id);
        // Noted before the upload begins, so a kill during the upload still leaves this charge to
        // be looked for.
        done.charges.add(usageId);
        const form = new FormData();
        for (const [key, value] of Object.entries({
          user_id: "demo",
          class_nm: "햇님반",
          child_nm: "김하늘",
          age: "4",
        }))
          form.append(key, value);
        // Ties the upload to its charge; the final check finds the stored row by this number.
        form.append("bbs_mid", String(usageId));
        form.append("videofile[]", new Blob([video], { type: "video/mp4" }), "clip.mp4");
        const saved = await fetch(`${url}/speechApi/filmsave`, {
          method: "POST",
          body: form,
          headers: { cookie },
        });
        // Only a confirmed upload must survive. One that was cut off may be stored or not, and
        // either outcome is accepted as long as file and row agree.
        if (((await saved.json()) as { error: string }).error === "1")
          done.uploads.set(usageId, UPLOAD_BYTES);
      } catch (error) {
        // The caller sets stop before it kills, so an error from here on is the expected broken
        // connection.
        if (stop.now) return;
        if (error instanceof Error && error.message.startsWith("charge refused")) throw error;
        // A connection cut by the kill: the next round starts over.
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: KILL_WORKERS }, worker));
}

/**
 * Compares the upload folder with the uploads table in both directions and counts unfinished files
 * in .incoming. The service must not be running meanwhile, or an upload in progress would look
 * like a leftover.
 */
function leftovers(dataDir: string, db: Database.Database) {
  const root = join(dataDir, "uploads");
  const incoming = join(root, ".incoming");
  const temp = existsSync(incoming) ? readdirSync(incoming).length : 0;
  const named = new Set((db.prepare("SELECT stored_name FROM uploads").pluck().all() as string[]) ?? []);
  // Files lie one folder deep, so names are built as folder/name to match stored_name in the
  // table. A missing root, when nothing was uploaded, counts as no files.
  const files = existsSync(root)
    ? readdirSync(root, { withFileTypes: true })
        .filter((entry) => entry.isDirectory() && entry.name !== ".incoming")
        .flatMap((folder) => readdirSync(join(root, folder.name)).map((name) => `${folder.name}/${name}`))
    : [];
  return {
    temp,
    filesWithoutRow: files.filter((name) => !named.has(name)).length,
    rowsWithoutFile: [...named].filter((name) => !existsSync(join(root, name))).length,
  };
}

/**
 * Kills and restarts the service on one data folder round after round, then compares what was
 * answered with what is stored. True means that nothing was lost, doubled or orphaned.
 */
async function killTrial(dataDir: string): Promise<boolean> {
  let service = await startService(dataDir);
  // Sets a known balance, so that the coins spent can be worked out at the end.
  await fetch(`${service.url}/__test/accounts/demo`, {
    method: "PATCH",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ regular_coins: START_COINS, service_coins: 0 }),
  });
  // Signed in once; the same cookie is sent in every round, so the service has to go on accepting
  // it after its restarts.
  const { cookie } = await signIn(service.url, "demo", "demo1234");
  if (!cookie) throw new Error("demo could not sign in");
  const done: Acknowledged = { charges: new Set(), uploads: new Map() };
  let leftAfterKills = { temp: 0, filesWithoutRow: 0, rowsWithoutFile: 0 };
  for (let round = 0; round < KILL_ROUNDS; round += 1) {
    const stop = { now: false };
    const work = workUntilKilled(service.url, cookie, done, stop);
    // Waits between 300 and 1300 ms, so the kills land at different points of a charge or upload.
    await new Promise((wait) => setTimeout(wait, 300 + Math.random() * 1000));
    // Has to come before the kill, or the workers could not tell the broken connection from a real
    // failure.
    stop.now = true;
    await stopService(service, "SIGKILL");
    // The workers must have ended before the next round, which starts new ones with the new
    // address.
    await work;
    // Read between the kill and the restart, to see what the kill itself left before the service
    // starts again.
    const db = new Database(join(dataDir, "service.db"), { readonly: true });
    const left = leftovers(dataDir, db);
    db.close();
    // Summed over the rounds for the report. These do not decide the result; the count after the
    // last restart does.
    leftAfterKills = {
      temp: leftAfterKills.temp + left.temp,
      filesWithoutRow: leftAfterKills.filesWithoutRow + left.filesWithoutRow,
      rowsWithoutFile: leftAfterKills.rowsWithoutFile + left.rowsWithoutFile,
    };
    service = await startService(dataDir);
  }
  // Ends the last service in the ordinary way, so the final count reads a database nobody is
  // writing to.
  await stopService(service, "SIGTERM");

  const db = new Database(join(dataDir, "service.db"), { readonly: true });
  const coins = db
    .prepare("SELECT regular_coins + service_coins FROM accounts WHERE user_id = 'demo'")
    .pluck()
    .get() as number;
  const usageIds = new Set(
    db.prepare("SELECT id FROM usage_history WHERE user_id = 'demo'").pluck().all() as number[],
  );
  const uploads = db.prepare("SELECT bbs_mid, size FROM uploads").all() as {
    bbs_mid: number;
    size: number;
  }[];
  const left = leftovers(dataDir, db);
  db.close();

  const lostCharges = [...done.charges].filter((id) => !usageIds.has(id)).length;
  // A charge takes one coin and writes one usage row. With 500 rows the balance must be 99,500; at
  // 99,499 the result is 1, a coin taken without a row. A negative result, rows without a coin,
  // fails the trial as well.
  const doubled = START_COINS - coins - usageIds.size;
  // Size is compared too, so a row recording fewer bytes than were sent counts as lost.
  const lostUploads = [...done.uploads].filter(
    ([usageId, size]) => !uploads.some((row) => row.bbs_mid === usageId && row.size === size),
  ).length;
  const orphans = left.temp + left.filesWithoutRow + left.rowsWithoutFile;
  say(`kill: ${KILL_ROUNDS} SIGKILLs during ${KILL_WORKERS} workers charging and uploading`);
  say(
    `  answered: ${done.charges.size} charges, ${done.uploads.size} uploads; stored: ${usageIds.size} usage rows, ${uploads.length} uploads`,
  );
  say(
    `  left by the kills before a restart: ${leftAfterKills.temp} unfinished files, ${leftAfterKills.filesWithoutRow} files without a row, ${leftAfterKills.rowsWithoutFile} rows without a file`,
  );
  say(
    `  after the restarts: lost charges ${lostCharges}, coins taken without a row ${doubled}, lost uploads ${lostUploads}, orphans ${orphans}`,
  );
  return lostCharges === 0 && doubled === 0 && lostUploads === 0 && orphans === 0;
}

const root = mkdtempSync(join(tmpdir(), "norilo-flood-kill-"));
/**
 * Does its own cleanup because process.exit skips the finally block below. The processes are
 * killed before their folder is removed.
 */
const limit = setTimeout(() => {
  process.stderr.write(`flood-and-kill: over ${TIME_LIMIT_MS / 1000} s, stopped\n`);
  for (const child of children) child.kill("SIGKILL");
  rmSync(root, { recursive: true, force: true });
  process.exit(2);
}, TIME_LIMIT_MS);

let exitCode = 0;
try {
  const fast = await floodTrial(join(root, "flood"));
  // Being slow is only reported; it does not change the exit code, unlike a failed kill trial.
  if (!fast) say("  flood: over the goal");
  const whole = await killTrial(join(root, "kill"));
  if (!whole) {
    say("kill: FAILED");
    exitCode = 1;
  }
} catch (error) {
  process.stderr.write(
    `flood-and-kill could not run: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  // Anything thrown by either trial means that it could not be carried out, which is kept apart
  // from a failed result, code 1.
  exitCode = 2;
} finally {
  clearTimeout(limit);
  // Normally nothing is left here; after an error a service may still run and would keep using the
  // folder removed next.
  for (const child of children) child.kill("SIGKILL");
  rmSync(root, { recursive: true, force: true });
}
process.exit(exitCode);
