import type { FastifyRequest } from "fastify";
import type { SignInAttempts } from "./attempts.js";
import { type Envelope, MESSAGES, refusal } from "./envelope.js";
import { type Fields, textFields } from "./fields.js";
import type { HashQueue } from "./hash_queue.js";
import { sessionToken } from "./session.js";
import type { Account, ServiceStore } from "./store.js";

export interface ServiceContext {
  store: ServiceStore;
  attempts: SignInAttempts;
  /** Every password hash and check waits its turn here. */
  hashing: HashQueue;
  dataDir: string;
  contentDir: string;
  uploadLimitBytes: number;
  /** The session cookie is marked Secure (the service sits behind HTTPS). */
  secureCookie: boolean;
  /** Fields to show in the request log when the handler read them itself (multipart). */
  noteFields(request: FastifyRequest, fields: Fields): void;
}

/** The request's fields: the query of a GET, the form of a POST. */
export function requestFields(request: FastifyRequest): Fields {
  return textFields(request.method === "GET" ? request.query : request.body);
}

export type Access = { ok: true; account: Account } | { ok: false; answer: Envelope };

/**
 * For the calls that carry only the id: the account must be usable and this client must hold a sign-in
 * of that account.
 */
export function signedInAccount(context: ServiceContext, request: FastifyRequest, userId: string): Access {
  const account = context.store.account(userId);
  if (!account || account.status === "withdrawn" || account.status === "pending") {
    return { ok: false, answer: refusal("2002", MESSAGES.badCredentials) };
  }
  if (account.status === "suspended") return { ok: false, answer: refusal("1001", account.notice) };
  const token = sessionToken(request);
  if (!token || context.store.sessionUser(token) !== userId) {
    return { ok: false, answer: refusal("2005", MESSAGES.noSession) };
  }
  return { ok: true, account };
}
