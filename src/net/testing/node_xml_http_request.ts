/*
 * Sends a form as an HTTP POST over Node's sockets and reports its course through
 * XMLHttpRequest-style events. `open` stores the URL and `send` starts the exchange, which writes
 * the body in pieces and collects the answer. `readyState` 4 and `aborted` mark the end; handlers
 * test them so that a late socket event does not report a second one.
 */
import { request as httpRequest } from "node:http";

type Listener = (event: ProgressEvent) => void;

class Events {
  private listeners = new Map<string, Listener[]>();

  addEventListener(type: string, listener: Listener): void {
    // Stores a new list, so a listener added during `emit` is first called at the next one.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: string, loaded = 0, total = 0): void {
    const event = { type, loaded, total, lengthComputable: total > 0 } as ProgressEvent;
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

/**
 * Upper limit of one write: a body of 40,000 bytes goes out as 16,384, 16,384 and 7,232.
 */
const CHUNK = 16 * 1024;

// What a browser's cookie store would send to each origin with a credentialed request.
const cookies = new Map<string, string>();

export function setNodeCookie(origin: string, cookie: string): void {
  // Looked up by `URL.origin`, so the key must be spelled that way: scheme, host and any
  // non-default port, with no trailing slash.
  cookies.set(origin, cookie);
}

export function clearNodeCookies(): void {
  cookies.clear();
}

/**
 * The part of XMLHttpRequest the web client uses, over Node's own sockets: bytes sent are reported as
 * the socket takes them, as a browser does, so uploads can be stalled and cut on a real loopback server.
 */
export class NodeXmlHttpRequest extends Events {
  readonly upload = new Events();
  readyState = 0;
  status = 0;
  responseText = "";
  responseType = "";
  withCredentials = false;
  private target = "";
  private aborted = false;
  private cancel: () => void = () => {};

  open(_method: string, url: string): void {
    this.target = url;
    this.readyState = 1;
  }

  send(body: FormData): void {
    void this.run(body);
  }

  abort(): void {
    if (this.aborted || this.readyState === 4) return;
    // Set before the request is destroyed, because the socket events that follow check it;
    // otherwise "error" could be reported as well.
    this.aborted = true;
    this.cancel();
    this.readyState = 4;
    this.emit("abort");
  }

  private async run(form: FormData): Promise<void> {
    const encoded = new Response(form);
    // Names the multipart boundary used in the bytes below, so both must come from the same
    // `Response`.
    const contentType = encoded.headers.get("content-type") ?? "";
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    const url = new URL(this.target);
    const cookie = this.withCredentials ? cookies.get(url.origin) : undefined;
    const outgoing = httpRequest({
      hostname: url.hostname,
      port: url.port,
      path: url.pathname + url.search,
      method: "POST",
      headers: { "content-type": contentType, "content-length": bytes.length, ...(cookie ? { cookie } : {}) },
    });
    this.cancel = () => outgoing.destroy();
    outgoing.on("error", () => {
      if (this.aborted || this.readyState === 4) return;
      this.readyState = 4;
      this.emit("error");
    });
    outgoing.on("response", (incoming) => {
      this.status = incoming.statusCode ?? 0;
      this.readyState = 2;
      this.emit("readystatechange");
      const chunks: Buffer[] = [];
      let loaded = 0;
      incoming.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        loaded += chunk.length;
        this.emit("progress", loaded);
      });
      incoming.on("end", () => {
        if (this.aborted) return;
        this.responseText = Buffer.concat(chunks).toString("utf8");
        this.readyState = 4;
        this.emit("load", loaded);
      });
      incoming.on("close", () => {
        // After a whole answer `readyState` is already 4; getting past this check means the
        // connection closed mid-answer.
        if (this.aborted || this.readyState === 4) return;
        this.readyState = 4;
        this.emit("error");
      });
    });
    let sent = 0;
    const writeNext = () => {
      if (this.aborted) return;
      if (sent >= bytes.length) {
        outgoing.end();
        return;
      }
      const part = bytes.subarray(sent, sent + CHUNK);
      // The next piece waits for this callback, so a receiver that stops reading in time also
      // stops the upload's progress.
      outgoing.write(part, () => {
        sent += part.length;
        this.upload.emit("progress", sent, bytes.length);
        writeNext();
      });
    };
    writeNext();
  }
}
