import { randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

const COOKIE = "norilo_session";

export function newSessionToken(): string {
  return randomBytes(32).toString("base64url");
}

export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const pair of header.split(";")) {
    const [name, ...rest] = pair.trim().split("=");
    if (name === COOKIE) return rest.join("=") || undefined;
  }
  return undefined;
}

export function setSessionCookie(reply: FastifyReply, token: string): void {
  reply.header(
    "Set-Cookie",
    `${COOKIE}=${token}; Path=/speechApi; HttpOnly; SameSite=Strict; Max-Age=2592000`,
  );
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.header("Set-Cookie", `${COOKIE}=; Path=/speechApi; HttpOnly; SameSite=Strict; Max-Age=0`);
}
