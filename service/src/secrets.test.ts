/*
 * Takes one account through registration, sign-in, profile and password changes and two secession
 * calls, then searches for its passwords wherever the service could have left them: answers, log
 * lines, logged requests, table rows and raw files. The whole story runs once in beforeAll, and
 * the tests only read what it left behind. Its steps depend on each other, since the password
 * changes midway. Several tests first check that there is enough material to search, so that an
 * empty log or table cannot pass.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawGet, type ServiceUnderTest, startServiceUnderTest } from "./testing.js";

/**
 * The three strings are distinctive and none contains another, so a hit points to exactly one of
 * them: the first password, its replacement, or one that was never valid.
 */
const PASSWORD = "Pw-zebra-7731";
const NEW_PASSWORD = "Pw-okapi-4412";
const WRONG_PASSWORD = "Pw-lemur-0090";

let service: ServiceUnderTest;
const answers: string[] = [];

/**
 * Returns files only. A folder is replaced by the files found in it at any depth, and an empty
 * folder adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

beforeAll(async () => {
  service = await startServiceUnderTest();
  // Awaiting the call here makes the steps run one after another. The cookie is kept beside the
  // envelope because it is part of the answer as well; a missing one becomes an empty string.
  const keep = async (answer: Promise<{ envelope: unknown; setCookie: string | null }>) => {
    const { envelope, setCookie } = await answer;
    answers.push(JSON.stringify(envelope), setCookie ?? "");
  };
  const profile = { user_name: "강원지사", user_hp: "010-9999-0000", academy_nm: "설악유치원" };
  await keep(
    service.call(
      "/speechApi/userjoin",
      { branch_id: "korea", user_id: "secretive", user_pwd: PASSWORD, user_email: "", addr1: "", ...profile },
      { method: "POST" },
    ),
  );
  await service.testCall("PATCH", "/__test/accounts/secretive", { status: "active" });
  await keep(
    service.call("/speechApi/userlogin", {
      user_id: "secretive",
      user_pwd: WRONG_PASSWORD,
      content_app: "korea",
    }),
  );
  // The cookie is needed for the password change further down, which is sent with a session
  // instead of the old password.
  const cookie = await service.signIn("secretive", PASSWORD);
  await keep(service.call("/speechApi/myinfo", { user_id: "secretive", user_pwd: PASSWORD }));
  await keep(
    service.call(
      "/speechApi/watermarkupdate",
      { user_id: "secretive", user_pwd: PASSWORD, watermark: "설악" },
      { method: "POST" },
    ),
  );
  // From this step on NEW_PASSWORD is the valid one, so the final secession call has to use it.
  await keep(
    service.call(
      "/speechApi/userinfoupdate",
      { user_id: "secretive", user_pwd: NEW_PASSWORD, user_email: "", addr1: "", ...profile },
      { cookie },
    ),
  );
  await keep(
    service.call(
      "/speechApi/secession",
      { user_id: "secretive", user_pwd: WRONG_PASSWORD },
      { method: "POST" },
    ),
  );
  // "%ZZ" is not a valid percent escape, so here a password travels in an address that cannot be
  // fully decoded. Its answer is not kept; the log tests look for what it left.
  await rawGet(service.url, `/speechApi/userlogin?user_id=secretive&user_pwd=${PASSWORD}&extra=%ZZ`);
  await keep(
    service.call(
      "/speechApi/secession",
      { user_id: "secretive", user_pwd: NEW_PASSWORD },
      { method: "POST" },
    ),
  );
});
afterAll(async () => {
  await service.close();
});

describe("passwords", () => {
  it("were accepted where they were sent", async () => {
    const requests = (await service.state()).requests;
    // Both calls show status 200, the one with the wrong password too, because a refusal is told
    // in the envelope and not by the HTTP status.
    expect(requests.filter((r) => r.path === "/speechApi/secession").map((r) => r.status)).toEqual([
      200, 200,
    ]);
    // Seven answers were kept and two of those calls sent a wrong password. Requiring four
    // successes shows that the passwords really reached working code.
    expect(answers.filter((a) => a.includes('"error":"1"')).length).toBeGreaterThanOrEqual(4);
  });

  it.each([PASSWORD, NEW_PASSWORD, WRONG_PASSWORD])("%s appears in no log line", (password) => {
    expect(service.logLines.length).toBeGreaterThan(8);
    expect(service.logLines.join("\n")).not.toContain(password);
    // The field name must be absent as well, which would reveal a logged query string even if its
    // value were masked.
    expect(service.logLines.join("\n")).not.toContain("user_pwd");
  });

  it.each([PASSWORD, NEW_PASSWORD, WRONG_PASSWORD])("%s appears in no answer", (password) => {
    expect(answers.join("\n")).not.toContain(password);
  });

  it.each([PASSWORD, NEW_PASSWORD, WRONG_PASSWORD])("%s appears in no logged request", async (password) => {
    const requests = (await service.state()).requests;
    // The masked value proves that the field was recorded and then redacted, so the search below
    // is not passing on requests that lost their fields.
    expect(requests.some((r) => r.fields.user_pwd === "***")).toBe(true);
    expect(JSON.stringify(requests)).not.toContain(password);
  });

  it.each([PASSWORD, NEW_PASSWORD, WRONG_PASSWORD])("%s appears in no stored row", (password) => {
    const db = new Database(join(service.dataDir, "service.db"), { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      // Reading the table names from the database brings tables added later into the search. The
      // name is put into the text because SQL parameters can stand for values but not for
      // identifiers.
      const rows = tables.flatMap(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all());
      // The six demo accounts alone give six rows, so more than six means that the search covers
      // other rows too.
      expect(rows.length).toBeGreaterThan(6);
      expect(JSON.stringify(rows)).not.toContain(password);
      // The row is still there after the secession, so its hash can be checked.
      const stored = db.prepare("SELECT password_hash FROM accounts WHERE user_id = 'secretive'").get() as {
        password_hash: string;
      };
      expect(stored.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    } finally {
      db.close();
    }
  });

  it.each([PASSWORD, NEW_PASSWORD, WRONG_PASSWORD])("%s appears in no byte of the data dir", (password) => {
    const files = filesUnder(service.dataDir);
    expect(files.length).toBeGreaterThan(0);
    // The search runs over raw bytes, so it also finds text that no SELECT returns, such as
    // remains in freed database pages. The file name is passed as the message to show which file
    // failed.
    for (const file of files) expect(readFileSync(file).includes(password), file).toBe(false);
  });

  // Both accounts are seeded with DEMO_PASSWORD, so different hashes show that equal passwords
  // cannot be recognised by comparing rows.
  it("two accounts with the same password get different hashes", () => {
    const db = new Database(join(service.dataDir, "service.db"), { readonly: true });
    try {
      const hashes = db
        .prepare("SELECT password_hash FROM accounts WHERE user_id IN ('demo', 'demo34')")
        .all() as {
        password_hash: string;
      }[];
      expect(hashes).toHaveLength(2);
      expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
    } finally {
      db.close();
    }
  });
});
