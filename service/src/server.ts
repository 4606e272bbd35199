/*
 * Builds the HTTP service, starts it and hands back its address with a way to stop it.
 * createService first prepares the data folder, the store and the demo accounts, then adds hooks
 * and routes, and listens last. A call under "/speechApi/" passes the check for foreign pages,
 * then the check for readable fields, then its route; on the way out the cache header is set and a
 * log line is written. The routes share the store, the hash queue and the settings through one
 * context object. Hooks of one kind run in the order they are added, so moving them changes
 * behaviour.
 */
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyError, type FastifyRequest } from "fastify";
import { registerAccountRoutes } from "./account_routes.js";
import { SignInAttempts } from "./attempts.js";
import type { ServiceContext } from "./context.js";
import { MESSAGES, refusal } from "./envelope.js";
import { FaultBoard, truncateResponse, withoutContentLength } from "./faults.js";
import { type Fields, parseForm, redact, singleValued, textFields } from "./fields.js";
import { registerFileRoutes } from "./file_routes.js";
import { registerFilmSave } from "./film_save.js";
import { HashQueue } from "./hash_queue.js";
import { fromForeignPage, parseOrigins } from "./request_guard.js";
import { seedDemoAccounts } from "./seed.js";
import { ServiceStore } from "./store.js";
import { type LoggedRequest, registerTestRoutes } from "./test_routes.js";
import { sweepUploads } from "./upload_files.js";
import { registerUsageRoutes } from "./usage_routes.js";

export interface ServiceOptions {
  /** 0 picks any free port. */
  port?: number;
  /**
   * Defaults to the loopback address, so other machines can connect only when a host is given.
   */
  host?: string;
  dataDir: string;
  /** A built app to serve at "/". */
  appDir?: string;
  /** Enables the "/__test/" fault switches and store inspection. */
  testMode?: boolean;
  /** Exact origins ("http://host:port") whose pages may call the service with its cookie; none by default. */
  appOrigins?: string[];
  /** Marks the session cookie Secure: for a service reached only over HTTPS (behind a TLS proxy). */
  secureCookie?: boolean;
  /** Password hashes computed at once; the others wait in line. */
  hashConcurrency?: number;
  /**
   * Applies to one file; 512 MiB when not given.
   */
  uploadLimitBytes?: number;
  contentDir?: string;
  /** One line per request; never given a password. */
  log?: (line: string) => void;
}

export interface RunningService {
  /**
   * Carries the port really in use, also when the system picked it.
   */
  url: string;
  /** True when this start filled an empty data dir with the demo accounts. */
  seeded: boolean;
  close(): Promise<void>;
}

/**
 * Resolved from the folder of this module and not from the working directory, so the service can
 * be started from anywhere.
 */
export const DEFAULT_CONTENT_DIR = fileURLToPath(new URL("../content/", import.meta.url));
const FORM_BODY_LIMIT = 64 * 1024;
/**
 * Parameters such as "; charset=UTF-8" are accepted, while a longer type that merely begins with
 * this name is not.
 */
const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;

/**
 * Cuts the query off, which keeps passwords sent in an address out of the log:
 * "/speechApi/usage?user_id=demo" becomes "/speechApi/usage".
 */
function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? "/";
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

export async function createService(options: ServiceOptions): Promise<RunningService> {
  const dataDir = resolve(options.dataDir);
  // A bad origin throws here, before a folder or a database has been created.
  const appOrigins = new Set(parseOrigins(options.appOrigins ?? []));
  mkdirSync(dataDir, { recursive: true });
  const store = new ServiceStore(join(dataDir, "service.db"));
  // The sweep has to come before listening: no upload can be running yet that would look like an
  // unfinished leftover.
  const swept = await sweepUploads(dataDir, store);
  const hashing = new HashQueue(options.hashConcurrency ?? 1);
  const seeded = await seedDemoAccounts(store);
  const faults = new FaultBoard();
  const requests: LoggedRequest[] = [];
  // Fields that a route reports through noteFields, for the request log. The weak keys let an
  // entry go together with its request.
  const notedFields = new WeakMap<FastifyRequest, Fields>();
  const log = options.log ?? (() => {});
  const testMode = options.testMode ?? false;
  if (swept.tempFiles + swept.filesWithoutRow + swept.rowsWithoutFile > 0) {
    log(
      `uploads swept: ${swept.tempFiles} unfinished, ${swept.filesWithoutRow} without a row, ${swept.rowsWithoutFile} rows without a file`,
    );
  }

  const context: ServiceContext = {
    store,
    attempts: new SignInAttempts(store),
    hashing,
    dataDir,
    contentDir: options.contentDir ?? DEFAULT_CONTENT_DIR,
    uploadLimitBytes: options.uploadLimitBytes ?? 512 * 1024 * 1024,
    secureCookie: options.secureCookie ?? false,
    noteFields: (request, fields) => notedFields.set(request, fields),
  };

  // Fastify's own logger stays off because it would write full addresses, queries included.
  // Forcing connections closed keeps idle keep-alive clients from holding up a shutdown.
  const app = Fastify({ logger: false, bodyLimit: FORM_BODY_LIMIT, forceCloseConnections: true });

  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, parseForm(body as string)),
  );
  // Without allowed origins the plugin is left out altogether, so no cross-origin header is ever
  // sent.
  if (appOrigins.size > 0) {
    await app.register(cors, {
      origin: [...appOrigins],
      credentials: true,
      methods: ["GET", "HEAD", "POST"],
      exposedHeaders: ["Content-Length", "Content-Range", "Accept-Ranges"],
    });
  }
  // Links, forms and scripts of other sites carry the browser's cookie too; only the app's own pages act.
  app.addHook("onRequest", async (request, reply) => {
    // Preflights are let through because browsers send them without cookies and they run no route.
    // Checking in onRequest refuses a foreign call before its body is parsed.
    if (!pathOf(request).startsWith("/speechApi/") || request.method === "OPTIONS") return;
    if (fromForeignPage(request.headers, appOrigins)) {
      return reply.code(403).send(refusal("2007", MESSAGES.foreignPage));
    }
  });
  // Each field once and as text, from a query or a form: a request that could be read two ways is refused.
  app.addHook("preValidation", async (request, reply) => {
    // Unknown addresses skip this check so that they reach the 404 handler; a POST without a form
    // body would otherwise be answered with 2001.
    if (request.is404 || !pathOf(request).startsWith("/speechApi/")) return;
    // Reads are judged by their query and other methods by their body. Multipart passes only on
    // the filmsave address. JSON and plain text, which Fastify can parse by itself, fail on the
    // content type.
    const readable =
      request.method === "GET" || request.method === "HEAD"
        ? singleValued(request.query)
        : request.isMultipart()
          ? pathOf(request) === "/speechApi/filmsave"
          : FORM_TYPE.test(request.headers["content-type"] ?? "") && singleValued(request.body);
    // Sent with status 200, as the refusal is in the envelope. Returning the reply ends the
    // request before its route runs.
    if (!readable) return reply.send(refusal("2001", MESSAGES.malformedField));
  });
  // Answers carry ids, coins and, in their addresses, passwords: no cache may keep them.
  app.addHook("onSend", async (_request, reply) => {
    if (!reply.hasHeader("cache-control")) reply.header("Cache-Control", "no-store");
  });

  await app.register(multipart, {
    limits: { fileSize: context.uploadLimitBytes, files: 4, fields: 20, fieldSize: 4096, parts: 30 },
  });

  if (testMode) {
    // Added after the check for foreign pages, so a request refused there does not use up a fault.
    app.addHook("onRequest", async (request, reply) => {
      const path = pathOf(request);
      // The test routes are exempt; a fault could otherwise block the very calls that control the
      // faults.
      if (path.startsWith("/__test/")) return;
      const fault = faults.take(path);
      if (!fault) return;
      // "status", "notJson" and "drop" finish the request here. "delay", "truncate" and "noLength"
      // return nothing, so the real route still runs, only late or with an altered raw response.
      switch (fault.kind) {
        case "delay":
          await new Promise((done) => setTimeout(done, fault.ms));
          return;
        case "status":
          return reply
            .code(fault.status)
            .type("text/plain; charset=utf-8")
            .send(fault.body ?? `fault ${fault.status}`);
        case "notJson":
          return reply
            .code(200)
            .type("text/html; charset=utf-8")
            .send(fault.body ?? "<html><body>점검 중</body></html>");
        case "drop":
          request.raw.socket.destroy();
          // The socket is gone, so hijack tells Fastify not to send an answer of its own.
          return reply.hijack();
        case "truncate":
          truncateResponse(reply.raw, fault.bytes);
          return;
        case "noLength":
          withoutContentLength(reply.raw);
          return;
        default:
          // A new kind of fault without a case above fails to compile here.
          return fault satisfies never;
      }
    });
  }

  app.addHook("onResponse", async (request, reply) => {
    const path = pathOf(request);
    log(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    if (testMode && !path.startsWith("/__test/") && path.startsWith("/speechApi/")) {
      // Fields noted by a route take precedence over the query or body. They are redacted before
      // being stored, so the list shown by the test routes holds masked passwords.
      const fields =
        notedFields.get(request) ?? textFields(request.method === "GET" ? request.query : request.body);
      requests.push({ method: request.method, path, status: reply.statusCode, fields: redact(fields) });
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Only 4xx codes are passed on. An error without a status, or with one such as 503, is
    // answered as 500.
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // Only the code or the name is logged, because an error message may quote parts of the
    // request.
    if (status === 500) log(`${request.method} ${pathOf(request)} failed: ${error.code ?? error.name}`);
    const msg =
      status === 413
        ? MESSAGES.requestTooLarge
        : status === 500
          ? MESSAGES.serverFault
          : MESSAGES.malformedField;
    return reply.code(status).send(refusal(status === 500 ? "9001" : "2001", msg));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal("9001", MESSAGES.unknownAddress)));

  registerAccountRoutes(app, context);
  registerUsageRoutes(app, context);
  registerFilmSave(app, context);
  registerFileRoutes(app, context, { appDir: options.appDir });
  if (testMode) registerTestRoutes(app, store, faults, requests);

  await app.listen({ port: options.port ?? 0, host: options.host ?? "127.0.0.1" });
  // Read after listening, since with port 0 the number is not known earlier.
  const address = app.server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" becomes
  // "[::1]".
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    seeded,
    close: async () => {
      // The server closes before the store because routes still running may use the database.
      await app.close();
      store.close();
    },
  };
}
