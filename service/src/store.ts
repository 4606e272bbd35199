/*
 * Keeps accounts, sessions, sign-in attempts, coin charges, uploads, child reports and settings in
 * one SQLite file. Methods run synchronously, and those that must check before they write do both
 * in one transaction. A charge leads to a usage row, and uploads hang on that row's id. Resent
 * charges and reports are recognised through RecentActs objects held beside the database, so they
 * are answered from the earlier act instead of being written twice. A sign-in attempt is reserved
 * first, and the id this returns is what forgetting or dropping it later needs.
 */
import { createHash } from "node:crypto";
import Database from "better-sqlite3";
import { idKey } from "./ids.js";
import { RecentActs } from "./repeats.js";

export type AccountStatus = "pending" | "active" | "suspended" | "withdrawn";

/**
 * Mirrors the accounts table column for column: rows from `SELECT *` are cast to it unchecked, so
 * a change here needs the same change in SCHEMA.
 */
export interface Account {
  user_id: string;
  password_hash: string;
  status: AccountStatus;
  notice: string;
  branch_id: string;
  academy_nm: string;
  user_name: string;
  user_hp: string;
  user_email: string;
  addr1: string;
  isvalid: string;
  allowgallery: string;
  purchase_cd: string | null;
  watermark: string;
  isimgwatermark: string;
  isallow_video_release: string;
  regular_coins: number;
  service_coins: number;
  age_3: number;
  age_4: number;
  age_5: number;
  created_at: string;
}

/** What may be changed on an account without going through the app's addresses. */
export type AccountPatch = Partial<Omit<Account, "user_id" | "password_hash" | "created_at">>;

export type NewAccount = Pick<
  Account,
  "user_id" | "password_hash" | "branch_id" | "academy_nm" | "user_name" | "user_hp" | "user_email" | "addr1"
> &
  AccountPatch;

export interface UsageRow {
  id: number;
  user_id: string;
  class_nm: string;
  child_nm: string;
  age: string;
  coin_kind: "service" | "regular";
  created_at: string;
}

export interface UploadRow {
  id: number;
  bbs_mid: number;
  user_id: string;
  class_nm: string;
  child_nm: string;
  age: string;
  file_name: string;
  stored_name: string;
  size: number;
  created_at: string;
}

export interface ChildReportRow {
  id: number;
  user_id: string;
  age_3: number;
  age_4: number;
  age_5: number;
  class_nm: string;
  child_nm: string;
  age: string;
  work: string;
  created_at: string;
}

export interface ServiceSettings {
  app_ver_android: string;
  app_content_ver: string;
  change_content_bgfiles: string;
  content_path: string;
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  app_ver_android: "1.0.0",
  app_content_ver: "1.0.0",
  change_content_bgfiles: "[]",
  content_path: "contents",
};

export type ChargeOutcome =
  { kind: "charged"; usageId: number; remaining: number } | { kind: "noCoins" } | { kind: "noAccount" };

/**
 * 2,592,000,000 ms, the same 30 days as the cookie's Max-Age of 2,592,000 seconds; change both
 * together, or one outlives the other.
 */
const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A teacher signs in on a few tablets; older sign-ins of the account end beyond this. */
export const SESSIONS_PER_ACCOUNT = 10;
/** Sign-in attempts kept at most; the oldest go first, and none outlives its window anyway. */
const ATTEMPT_ROWS = 100_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  user_id TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'suspended', 'withdrawn')),
  notice TEXT NOT NULL DEFAULT '',
  branch_id TEXT NOT NULL DEFAULT '',
  academy_nm TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  user_hp TEXT NOT NULL DEFAULT '',
  user_email TEXT NOT NULL DEFAULT '',
  addr1 TEXT NOT NULL DEFAULT '',
  isvalid TEXT NOT NULL DEFAULT '1',
  allowgallery TEXT NOT NULL DEFAULT '0',
  purchase_cd TEXT,
  watermark TEXT NOT NULL DEFAULT '',
  isimgwatermark TEXT NOT NULL DEFAULT '0',
  isallow_video_release TEXT NOT NULL DEFAULT '0',
  regular_coins INTEGER NOT NULL DEFAULT 0 CHECK (regular_coins >= 0),
  service_coins INTEGER NOT NULL DEFAULT 0 CHECK (service_coins >= 0),
  age_3 INTEGER NOT NULL DEFAULT 0,
  age_4 INTEGER NOT NULL DEFAULT 0,
  age_5 INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES accounts(user_id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_user ON sign_in_attempts (user_id, at);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_time ON sign_in_attempts (at);
CREATE TABLE IF NOT EXISTS usage_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES accounts(user_id),
  class_nm TEXT NOT NULL,
  child_nm TEXT NOT NULL,
  age TEXT NOT NULL,
  coin_kind TEXT NOT NULL CHECK (coin_kind IN ('service', 'regular')),
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bbs_mid INTEGER NOT NULL REFERENCES usage_history(id),
  user_id TEXT NOT NULL REFERENCES accounts(user_id),
  class_nm TEXT NOT NULL,
  child_nm TEXT NOT NULL,
  age TEXT NOT NULL,
  file_name TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS child_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES accounts(user_id),
  age_3 INTEGER NOT NULL,
  age_4 INTEGER NOT NULL,
  age_5 INTEGER NOT NULL,
  class_nm TEXT NOT NULL,
  child_nm TEXT NOT NULL,
  age TEXT NOT NULL,
  work TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * The columns a patch may write, and the source of the column names put into its SQL text.
 * `satisfies` rejects a name that is not in AccountPatch but does not notice a missing one: a
 * field added to the type and not here is silently left out of inserts and updates.
 */
const PATCHABLE_COLUMNS = [
  "status",
  "notice",
  "branch_id",
  "academy_nm",
  "user_name",
  "user_hp",
  "user_email",
  "addr1",
  "isvalid",
  "allowgallery",
  "purchase_cd",
  "watermark",
  "isimgwatermark",
  "isallow_video_release",
  "regular_coins",
  "service_coins",
  "age_3",
  "age_4",
  "age_5",
] as const satisfies readonly (keyof AccountPatch)[];

/**
 * The sessions table holds this hash and not the token itself. Without a salt the same token gives
 * the same hash, which lets it be found by equality.
 */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function remainingCoins(account: Pick<Account, "regular_coins" | "service_coins">): number {
  return account.regular_coins + account.service_coins;
}

/** The service's SQLite store; every statement takes bound parameters. */
export class ServiceStore {
  private readonly db: Database.Database;
  /** The usage row of each account's last charge: a resend of it answers that row and takes no coin. */
  private readonly lastCharges = new RecentActs<number>();
  /**
   * `true` is enough here: a resend is answered with the account's current row, not with a
   * remembered value.
   */
  private readonly lastChildReports = new RecentActs<true>();
  /** Joins, withdrawals and sign-outs just done, so their resends answer as the first time. */
  readonly recent = {
    joins: new RecentActs<true>(),
    withdrawals: new RecentActs<true>(),
    signOuts: new RecentActs<true>(),
  };

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    // A statement that finds the file locked by another connection waits up to 5 seconds before it
    // fails.
    this.db.pragma("busy_timeout = 5000");
    // Creates what is absent and leaves existing tables as they are, so an edited column
    // definition does not reach a database that already has the table.
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  isEmpty(): boolean {
    const row = this.db.prepare("SELECT COUNT(*) AS n FROM accounts").get() as { n: number };
    return row.n === 0;
  }

  account(userId: string): Account | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE user_id = ?").get(userId) as Account | undefined;
  }

  accounts(): Account[] {
    return this.db.prepare("SELECT * FROM accounts ORDER BY created_at, user_id").all() as Account[];
  }

  /** False when the id, or one that looks the same, is taken. */
  insertAccount(account: NewAccount): boolean {
    return this.db
      .transaction(() => {
        // The primary key only catches an identical id, so each stored id is compared by its
        // `idKey` as well. `immediate` takes the write lock before the read, so no other
        // connection can add a look-alike between the check and the insert.
        const key = idKey(account.user_id);
        const ids = this.db.prepare("SELECT user_id FROM accounts").pluck().all() as string[];
        if (ids.some((id) => idKey(id) === key)) return false;
        return this.insertAccountRow(account);
      })
      .immediate();
  }

  private insertAccountRow(account: NewAccount): boolean {
    const columns = Object.keys(account).filter(
      (key) =>
        key === "user_id" ||
        key === "password_hash" ||
        (PATCHABLE_COLUMNS as readonly string[]).includes(key),
    );
    // OR IGNORE turns a broken uniqueness, NOT NULL or CHECK rule into zero changed rows, hence
    // false instead of an exception. That includes an account without `status`, a column with no
    // default.
    const sql = `INSERT OR IGNORE INTO accounts (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`;
    return this.db.prepare(sql).run(account).changes === 1;
  }

  patchAccount(userId: string, patch: AccountPatch): boolean {
    // Undefined means leave as it is, while null is written, which is how purchase_cd can be
    // cleared.
    const columns = PATCHABLE_COLUMNS.filter((column) => patch[column] !== undefined);
    // An UPDATE with an empty SET list is not valid SQL, so an empty patch just tells whether the
    // account exists.
    if (columns.length === 0) return this.account(userId) !== undefined;
    const sql = `UPDATE accounts SET ${columns.map((c) => `${c} = @${c}`).join(", ")} WHERE user_id = @user_id`;
    const values: Record<string, unknown> = { user_id: userId };
    for (const column of columns) values[column] = patch[column];
    return this.db.prepare(sql).run(values).changes === 1;
  }

  /** A new password ends every other sign-in of the account; `keepToken` is the one that changed it. */
  setPassword(userId: string, passwordHash: string, keepToken?: string): void {
    this.db.transaction(() => {
      this.db.prepare("UPDATE accounts SET password_hash = ? WHERE user_id = ?").run(passwordHash, userId);
      // `IS NOT` also works with null: without a token to keep, it holds for every stored hash and
      // ends all the account's sessions, whereas `<> NULL` would match no row.
      this.db
        .prepare("DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?")
        .run(userId, keepToken === undefined ? null : tokenHash(keepToken));
    })();
  }

  /**
   * The row stays, so usage and upload rows keep their account and the id remains taken. Status
   * and sessions change together, so no session open at that moment outlives the withdrawal.
   */
  withdraw(userId: string): void {
    this.db.transaction(() => {
      this.db.prepare("UPDATE accounts SET status = 'withdrawn' WHERE user_id = ?").run(userId);
      this.db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
    })();
  }

  openSession(userId: string, token: string, now = Date.now()): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM sessions WHERE expires_at < ?").run(now);
      this.db
        .prepare("INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)")
        .run(tokenHash(token), userId, now + SESSION_LIFETIME_MS);
      // A new row gets a rowid above those present, so the highest ten are the latest sign-ins.
      // The insert comes first so that the new session counts: with ten open, the eleventh removes
      // the oldest.
      this.db
        .prepare(
          "DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)",
        )
        .run(userId, userId, SESSIONS_PER_ACCOUNT);
    })();
  }

  sessionUser(token: string, now = Date.now()): string | undefined {
    // Expiry is tested here too, as expired rows stay until the next openSession. A session is
    // still good in the exact millisecond of `expires_at`, which matches the `<` of that cleanup.
    const row = this.db
      .prepare("SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at >= ?")
      .get(tokenHash(token), now) as { user_id: string } | undefined;
    return row?.user_id;
  }

  closeSession(token: string): void {
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash(token));
  }

  /**
   * Counts a sign-in attempt before its password is checked, so attempts that arrive together cannot all
   * pass the limit; undefined when the id already has `limit` attempts within the window.
   */
  reserveSignInAttempt(userId: string, limit: number, windowMs: number, now: number): number | undefined {
    return this.db
      .transaction(() => {
        // Clearing old attempts first, for all ids, lets the count below do without a time test.
        // Callers must therefore share one window, or a short one erases attempts a longer one
        // still needs. An attempt exactly `windowMs` old is gone.
        this.db.prepare("DELETE FROM sign_in_attempts WHERE at <= ?").run(now - windowMs);
        const recent = this.db
          .prepare("SELECT COUNT(*) FROM sign_in_attempts WHERE user_id = ?")
          .pluck()
          .get(userId) as number;
        // With a limit of 10, counts 0 to 9 pass and the tenth reservation is the last. A refused
        // attempt writes no row, so it does not prolong the block.
        if (recent >= limit) return undefined;
        const id = Number(
          this.db.prepare("INSERT INTO sign_in_attempts (user_id, at) VALUES (?, ?)").run(userId, now)
            .lastInsertRowid,
        );
        // Bounds the table by id: once the highest id is 100,001, id 1 goes. Gaps between ids make
        // the table smaller, never larger.
        this.db
          .prepare("DELETE FROM sign_in_attempts WHERE id <= (SELECT MAX(id) FROM sign_in_attempts) - ?")
          .run(ATTEMPT_ROWS);
        return id;
      })
      .immediate();
  }

  /** A right password forgets the attempts up to its own, not those still being checked after it. */
  forgetSignInAttempts(userId: string, upToId: number): void {
    // AUTOINCREMENT never reuses an id, so a lower id is an earlier reservation.
    this.db.prepare("DELETE FROM sign_in_attempts WHERE user_id = ? AND id <= ?").run(userId, upToId);
  }

  dropSignInAttempt(id: number): void {
    this.db.prepare("DELETE FROM sign_in_attempts WHERE id = ?").run(id);
  }

  signInAttemptCount(): number {
    return this.db.prepare("SELECT COUNT(*) FROM sign_in_attempts").pluck().get() as number;
  }

  /** Takes one coin, service coins first, and writes the usage row in the same transaction. */
  chargeOneCoin(
    usage: Pick<UsageRow, "user_id" | "class_nm" | "child_nm" | "age">,
    now = Date.now(),
  ): ChargeOutcome {
    const fields = [usage.class_nm, usage.child_nm, usage.age];
    const charge = this.db.transaction((): ChargeOutcome => {
      const account = this.account(usage.user_id);
      if (!account) return { kind: "noAccount" };
      // Looked up before the coins: a resend of the charge that took the last coin must answer
      // `charged` with 0 remaining, not `noCoins`.
      const charged = this.lastCharges.recall(usage.user_id, fields, now);
      if (charged !== undefined)
        return { kind: "charged", usageId: charged, remaining: remainingCoins(account) };
      const coinKind =
        account.service_coins > 0 ? "service" : account.regular_coins > 0 ? "regular" : undefined;
      if (!coinKind) return { kind: "noCoins" };
      const column = coinKind === "service" ? "service_coins" : "regular_coins";
      const taken = this.db
        .prepare(`UPDATE accounts SET ${column} = ${column} - 1 WHERE user_id = ? AND ${column} > 0`)
        .run(usage.user_id);
      if (taken.changes !== 1) return { kind: "noCoins" };
      const inserted = this.db
        .prepare(
          "INSERT INTO usage_history (user_id, class_nm, child_nm, age, coin_kind) VALUES (@user_id, @class_nm, @child_nm, @age, @coin_kind)",
        )
        .run({ ...usage, coin_kind: coinKind });
      const usageId = Number(inserted.lastInsertRowid);
      // Placed after both writes, so a statement that throws leaves nothing to recall and a retry
      // is charged normally.
      this.lastCharges.remember(usage.user_id, fields, usageId, now);
      // `account` was read before the update, hence the minus one: 1 regular and 1 service coin
      // give 2 - 1 = 1.
      return { kind: "charged", usageId, remaining: remainingCoins(account) - 1 };
    });
    return charge.immediate();
  }

  usage(id: number): UsageRow | undefined {
    return this.db.prepare("SELECT * FROM usage_history WHERE id = ?").get(id) as UsageRow | undefined;
  }

  usageHistory(): UsageRow[] {
    return this.db.prepare("SELECT * FROM usage_history ORDER BY id").all() as UsageRow[];
  }

  /** Replaces any earlier upload of the same usage row; returns the stored names it replaced. */
  replaceUploads(bbsMid: number, rows: Omit<UploadRow, "id" | "bbs_mid" | "created_at">[]): string[] {
    return this.db.transaction(() => {
      // The old names must be read before the delete, which in turn comes before the inserts
      // because stored_name is unique and a name may be used again. If an insert fails, for
      // instance on an unknown `bbsMid`, all is rolled back and the earlier rows stay. An empty
      // `rows` just clears the upload.
      const previous = this.db.prepare("SELECT stored_name FROM uploads WHERE bbs_mid = ?").all(bbsMid) as {
        stored_name: string;
      }[];
      this.db.prepare("DELETE FROM uploads WHERE bbs_mid = ?").run(bbsMid);
      const insert = this.db.prepare(
        "INSERT INTO uploads (bbs_mid, user_id, class_nm, child_nm, age, file_name, stored_name, size) VALUES (@bbs_mid, @user_id, @class_nm, @child_nm, @age, @file_name, @stored_name, @size)",
      );
      for (const row of rows) insert.run({ ...row, bbs_mid: bbsMid });
      return previous.map((row) => row.stored_name);
    })();
  }

  /** Drops the rows of uploads whose file is gone. */
  dropUploadRows(storedNames: readonly string[]): void {
    const drop = this.db.prepare("DELETE FROM uploads WHERE stored_name = ?");
    this.db.transaction(() => {
      for (const name of storedNames) drop.run(name);
    })();
  }

  uploads(): UploadRow[] {
    return this.db.prepare("SELECT * FROM uploads ORDER BY id").all() as UploadRow[];
  }

  /** The same report again within the repeat window is its resend: the counts stand, no second row. */
  recordChildReport(
    report: Omit<ChildReportRow, "id" | "created_at">,
    now = Date.now(),
  ): Account | undefined {
    const fields = [
      String(report.age_3),
      String(report.age_4),
      String(report.age_5),
      report.class_nm,
      report.child_nm,
      report.age,
      report.work,
    ];
    return this.db.transaction(() => {
      const account = this.account(report.user_id);
      if (!account) return undefined;
      // Returns before the UPDATE, so counts patched since the first report are not set back by
      // its resend.
      if (this.lastChildReports.recall(report.user_id, fields, now)) return account;
      this.db
        .prepare(
          "INSERT INTO child_reports (user_id, age_3, age_4, age_5, class_nm, child_nm, age, work) VALUES (@user_id, @age_3, @age_4, @age_5, @class_nm, @child_nm, @age, @work)",
        )
        .run(report);
      this.db
        .prepare("UPDATE accounts SET age_3 = ?, age_4 = ?, age_5 = ? WHERE user_id = ?")
        .run(report.age_3, report.age_4, report.age_5, report.user_id);
      this.lastChildReports.remember(report.user_id, fields, true, now);
      // Read again, as `account` still carries the counts from before the update.
      return this.account(report.user_id);
    })();
  }

  childReports(): ChildReportRow[] {
    return this.db.prepare("SELECT * FROM child_reports ORDER BY id").all() as ChildReportRow[];
  }

  settings(): ServiceSettings {
    const rows = this.db.prepare("SELECT key, value FROM settings").all() as { key: string; value: string }[];
    const settings = { ...DEFAULT_SETTINGS };
    for (const row of rows) {
      // Stored values overlay a copy of the defaults, so the shared object stays unchanged; a row
      // with an unfamiliar key is skipped.
      if (row.key in settings) settings[row.key as keyof ServiceSettings] = row.value;
    }
    return settings;
  }

  patchSettings(patch: Partial<ServiceSettings>): void {
    const upsert = this.db.prepare(
      "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
    this.db.transaction(() => {
      // Walks the known keys instead of the patch's own, so nothing else gets stored. Undefined
      // leaves the stored value alone; an empty string is written.
      for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof ServiceSettings)[]) {
        const value = patch[key];
        if (value !== undefined) upsert.run(key, value);
      }
    })();
  }
}
