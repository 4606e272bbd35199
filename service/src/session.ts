/*
 * Makes random session tokens and carries them in a cookie: the token goes out in Set-Cookie, is
 * read back from the Cookie header, and ends when an empty value with Max-Age=0 replaces it under
 * the same path.
 */
import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

const COOKIE = "norilo_session";

function attributes(secure: boolean): string {
  return `Path=/speechApi; HttpOnly; SameSite=Strict${secure ? "; Secure" : ""}`;
}

export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const pair of header.split(";")) {
    const [name, ...rest] = pair.trim().split("=");
    // Joining the parts again keeps any `=` inside the value; an empty value reads as no token.
    if (name === COOKIE) return rest.join("=") || undefined;
  }
  return undefined;
}

/** `secure` when the service is reached over HTTPS only, so the cookie never travels in the clear. */
export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.header("Set-Cookie", `${COOKIE}=${token}; ${attributes(secure)}; Max-Age=2592000`);
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.header("Set-Cookie", `${COOKIE}=; ${attributes(secure)}; Max-Age=0`);
}
