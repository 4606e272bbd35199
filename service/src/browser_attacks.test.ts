/*
 * Opens pages of foreign origins in a real browser where a teacher is signed in, and checks that
 * the requests they cause arrive but change nothing. Each test pairs a host with one way of
 * sending a request and tries it on two target addresses. The service's state, read before and
 * after, supplies the coins, the usage rows and the request log to compare.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, type ServiceUnderTest, startServiceUnderTest } from "./testing.js";

// A real Chromium decides which requests carry the cookie and what fetch metadata they bear.
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

let service: ServiceUnderTest;
let browser: Browser;
let appDir: string;
const attackers: Server[] = [];

/** A page of another origin that serves whatever html it is given at "/". */
async function attackerSite(host: string): Promise<{ origin: string; show(html: string): void }> {
  // Read at each request, so show() changes what the next visit gets while the origin stays the
  // same.
  let html = "";
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(html);
  });
  attackers.push(server);
  // Port 0 lets the system pick a free port. The wait is needed because address() gives no port
  // until the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host}:${port}`,
    show: (next) => {
      html = next;
    },
  };
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "norilo-attack-app-"));
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  service = await startServiceUnderTest({ appDir });
  browser = await chromium.launch({ executablePath: CHROMIUM });
}, 60_000);
afterAll(async () => {
  // The browser is unset if the setup failed before launching it.
  await browser?.close();
  for (const server of attackers) server.close();
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Each entry is a test title and a function that turns a target address into the html that
 * requests it.
 */
const ATTACKS: [string, (target: string) => string][] = [
  ["a link the teacher follows", (target) => `<a id="go" href="${target}">선물 받기</a>`],
  ["an image", (target) => `<img src="${target}">`],
  [
    "a form sent by script",
    (target) => {
      // A GET form replaces the query of its action with its own inputs, so the parameters have to
      // be moved into input elements to arrive.
      const url = new URL(target);
      const inputs = [...url.searchParams].map(([k, v]) => `<input name="${k}" value="${v}">`).join("");
      return `<form id="f" action="${url.origin}${url.pathname}">${inputs}</form><script>f.submit()</script>`;
    },
  ],
  [
    "a script's fetch with the cookie",
    (target) =>
      `<script>fetch(${JSON.stringify(target)}, { mode: "no-cors", credentials: "include" })</script>`,
  ],
];

describe.each([
  ["another site", "localhost"],
  ["another port of the same host", "127.0.0.1"],
])("a page on %s", (_, host) => {
  it.each(ATTACKS)(
    "cannot take a coin or set a password with %s",
    async (_, attack) => {
      const site = await attackerSite(host);
      // A context has its own cookies, so each test starts signed out.
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        // The page must be on the service's own origin for the relative fetch below to work and
        // its cookie to be kept.
        await page.goto(`${service.url}/`);
        const signedIn = await page.evaluate(async (password) => {
          const answer = await fetch(
            `/speechApi/userlogin?user_id=demo&user_pwd=${password}&content_app=korea`,
          );
          return ((await answer.json()) as { error: string }).error;
        }, DEMO_PASSWORD);
        expect(signedIn).toBe("1");
        const before = await service.state();
        const coinsBefore = before.accounts.find((a) => a.user_id === "demo")?.remaining;

        const charge = `${service.url}/speechApi/speechfilming?user_id=demo&class_nm=a&child_nm=b&age=4`;
        // Carries all the fields the update requires and a password of allowed length, so a
        // refusal cannot be put down to a malformed form.
        const takeOver = `${service.url}/speechApi/userinfoupdate?${new URLSearchParams({
          user_id: "demo",
          user_pwd: "taken-over-1",
          user_name: "지사",
          user_hp: "010-0000-0000",
          academy_nm: "유치원",
        })}`;
        for (const target of [charge, takeOver]) {
          site.show(`<!doctype html><meta charset="utf-8">${attack(target)}`);
          const attackPage = await context.newPage();
          await attackPage.goto(`${site.origin}/`);
          // Only the link needs a click; the other pages send their request as they load.
          if (await attackPage.locator("#go").count()) await attackPage.click("#go");
          const path = new URL(target).pathname;
          // Waits until the log shows a new request for this path. Without it, unchanged coins
          // might only mean that nothing had arrived yet.
          await expect
            .poll(async () => (await service.state()).requests.filter((r) => r.path === path).length, {
              timeout: 15_000,
            })
            .toBeGreaterThan(before.requests.filter((r) => r.path === path).length);
          await attackPage.close();
        }

        const after = await service.state();
        expect(after.accounts.find((a) => a.user_id === "demo")?.remaining).toBe(coinsBefore);
        expect(after.usage).toEqual(before.usage);
        // The teacher's own page must still hold a working session, and the old password must
        // still sign in below; together they show that the password change did not happen.
        const stillSignedIn = await page.evaluate(async () => {
          const answer = await fetch("/speechApi/usage?user_id=demo&reg_date=2026-01");
          return ((await answer.json()) as { error: string }).error;
        });
        expect(stillSignedIn).toBe("1");
        await expect(service.signIn("demo", DEMO_PASSWORD)).resolves.toMatch(/^norilo_session=/);
      } finally {
        await context.close();
      }
    },
    60_000,
  );
});
