import type { IncomingHttpHeaders } from "node:http";

// Modes in which a page of any site can make the browser send a request with its cookies but without
// asking this service first: links, frames, forms, images and scripts.
const UNASKED_MODES = new Set(["navigate", "nested-navigate", "no-cors", "websocket"]);

/**
 * True when the request may come from a page of another site (or another origin of this site) that the
 * service was not started for: such a page must not spend coins, change an account or open a session.
 */
export function fromForeignPage(headers: IncomingHttpHeaders, allowedOrigins: ReadonlySet<string>): boolean {
  const mode = headers["sec-fetch-mode"];
  if (mode !== undefined && UNASKED_MODES.has(mode)) return true;
  const origin = headers.origin;
  const allowed = origin !== undefined && allowedOrigins.has(origin);
  const site = headers["sec-fetch-site"];
  if (site === "same-origin" || site === "none") return false;
  if (site !== undefined) return !allowed;
  // Browsers without fetch metadata still name the origin of a script's or a form's request.
  if (origin === undefined || allowed) return false;
  try {
    return new URL(origin).host !== headers.host;
  } catch {
    return true;
  }
}

/** Exact origins ("http://host:port"); anything else is a mistake of whoever starts the service. */
export function parseOrigins(values: readonly string[]): string[] {
  return values.map((value) => {
    let origin: string;
    try {
      origin = new URL(value).origin;
    } catch {
      throw new Error(`not an origin: ${value}`);
    }
    if (origin === "null" || origin !== value) throw new Error(`not an exact origin: ${value}`);
    return origin;
  });
}
