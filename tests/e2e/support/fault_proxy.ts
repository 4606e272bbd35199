import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo, Socket } from "node:net";

/**
 * How one exchange goes wrong on its way between the app and the service. Unless `forward` is false the
 * request reaches the service first, so whatever it does (a charge, a stored upload) has happened.
 */
export type ProxyFault =
  /** No answer ever comes back; the connection stays open. */
  | { kind: "stallBeforeHeaders"; forward?: boolean }
  /** The status line and headers arrive, then `bytes` of the body, then nothing. */
  | { kind: "stallAfterHeaders"; bytes?: number }
  /** The whole answer, dripped in small pieces spread over this many seconds. */
  | { kind: "slowBody"; seconds: number }
  /** The request body is read at this pace on its way to the service. */
  | { kind: "slowUpload"; bytesPerSecond: number }
  /** The connection is cut: before the service sees the request, or after `bytes` of its answer. */
  | { kind: "cut"; forward?: boolean; bytes?: number }
  /** The first `bytes` of the request body reach the service, then both connections are cut. */
  | { kind: "cutUpload"; bytes: number }
  /** The answer ends cleanly, 200 with a Content-Length that matches, but holds only half the body. */
  | { kind: "truncatedJson" }
  /** The service's answer is replaced by this status and body. */
  | { kind: "status"; status: number; body?: string; forward?: boolean }
  /** 200 with this many bytes of filler. */
  | { kind: "hugeBody"; bytes: number };

/** `skip` lets that many requests through untouched first; `times` then limits the fault to that many. */
export type ProxyRule = ProxyFault & { skip?: number; times?: number };

export interface PassedRequest {
  method: string;
  path: string;
  fault: ProxyFault["kind"] | null;
  headers: IncomingHttpHeaders;
  /** Set when the exchange with the service itself failed and the proxy cut the connection. */
  failure?: string;
}

export interface FaultProxy {
  /** Origin of the proxy; pages and calls sent here reach `target`. */
  url: string;
  /** `path` is an address ("/speechApi/usage") or a path prefix ("/contents/"); the longest match wins. */
  set(path: string, rule: ProxyRule): void;
  clear(): void;
  /** Every request that went through, in order of arrival. */
  passed: PassedRequest[];
  close(): Promise<void>;
}

interface Entry {
  path: string;
  rule: ProxyRule;
  skip: number;
  left: number;
}

function covers(prefix: string, path: string): boolean {
  return path === prefix || path.startsWith(prefix.endsWith("/") ? prefix : `${prefix}/`);
}

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface FaultProxyOptions {
  /**
   * Keep connections open between exchanges, as most links in the world do. A browser then silently sends
   * a request again when the connection it reused closes without an answer.
   */
  keepAlive?: boolean;
}

/** A loopback HTTP proxy in front of `target` that misbehaves on the addresses it is told to. */
export async function startFaultProxy(
  target: string,
  { keepAlive = false }: FaultProxyOptions = {},
): Promise<FaultProxy> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: false });
  let entries: Entry[] = [];
  const passed: PassedRequest[] = [];
  const sockets = new Set<Socket>();

  const take = (path: string): ProxyFault | null => {
    let best: Entry | undefined;
    for (const entry of entries) {
      if (covers(entry.path, path) && (!best || entry.path.length > best.path.length)) best = entry;
    }
    if (!best) return null;
    if (best.skip > 0) {
      best.skip -= 1;
      return null;
    }
    best.left -= 1;
    if (best.left <= 0) entries = entries.filter((entry) => entry !== best);
    return best.rule;
  };

  /** Sends the request on to the service and answers its complete answer. */
  const forward = (request: IncomingMessage, bytesPerSecond?: number) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers = { ...request.headers, host: upstream.host };
      const outgoing = httpRequest(
        {
          hostname: upstream.hostname,
          port: upstream.port,
          path: request.url,
          method: request.method,
          headers,
          agent,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on("data", (chunk: Buffer) => chunks.push(chunk));
          answer.on("end", () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.on("error", reject);
        },
      );
      outgoing.on("error", reject);
      if (bytesPerSecond === undefined) {
        request.pipe(outgoing);
        return;
      }
      // A slow link: the body goes on in pieces, twenty a second.
      const piece = Math.max(1, Math.round(bytesPerSecond / 20));
      let written = Promise.resolve();
      request.on("data", (chunk: Buffer) => {
        request.pause();
        written = written.then(async () => {
          for (let offset = 0; offset < chunk.length; offset += piece) {
            outgoing.write(chunk.subarray(offset, offset + piece));
            await tick(50);
          }
          request.resume();
        });
      });
      request.on("end", () => void written.then(() => outgoing.end()));
    });

  const answerWith = (
    response: ServerResponse,
    status: number,
    headers: IncomingHttpHeaders,
    body: Buffer,
  ) => {
    const { "transfer-encoding": _chunked, connection: _connection, ...rest } = headers;
    response.writeHead(status, { ...rest, "content-length": String(body.length) });
    response.end(body);
  };

  async function handle(request: IncomingMessage, response: ServerResponse, fault: ProxyFault | null) {
    if (fault === null) {
      const answer = await forward(request);
      answerWith(response, answer.status, answer.headers, answer.body);
      return;
    }
    switch (fault.kind) {
      case "stallBeforeHeaders":
        if (fault.forward !== false) await forward(request);
        else request.resume();
        return;
      case "stallAfterHeaders": {
        const answer = await forward(request);
        const { "transfer-encoding": _chunked, ...rest } = answer.headers;
        response.writeHead(answer.status, rest);
        if (fault.bytes) response.write(answer.body.subarray(0, fault.bytes));
        else response.flushHeaders();
        return;
      }
      case "slowBody": {
        const answer = await forward(request);
        const { "transfer-encoding": _chunked, ...rest } = answer.headers;
        response.writeHead(answer.status, { ...rest, "content-length": String(answer.body.length) });
        response.flushHeaders();
        const steps = 20;
        const piece = Math.ceil(answer.body.length / steps);
        for (let step = 0; step < steps; step += 1) {
          await tick((fault.seconds * 1000) / steps);
          if (response.destroyed) return;
          response.write(answer.body.subarray(step * piece, (step + 1) * piece));
        }
        response.end();
        return;
      }
      case "slowUpload": {
        const answer = await forward(request, fault.bytesPerSecond);
        answerWith(response, answer.status, answer.headers, answer.body);
        return;
      }
      case "cut": {
        if (fault.forward === false) {
          request.socket.destroy();
          return;
        }
        const answer = await forward(request);
        if (fault.bytes) {
          const { "transfer-encoding": _chunked, ...rest } = answer.headers;
          response.writeHead(answer.status, { ...rest, "content-length": String(answer.body.length) });
          response.write(answer.body.subarray(0, fault.bytes));
          await tick(50);
        }
        request.socket.destroy();
        return;
      }
      case "cutUpload": {
        const outgoing = httpRequest({
          hostname: upstream.hostname,
          port: upstream.port,
          path: request.url,
          method: request.method,
          headers: { ...request.headers, host: upstream.host },
          agent,
        });
        outgoing.on("error", () => {});
        let left = fault.bytes;
        await new Promise<void>((resolve) => {
          let cutting = false;
          const cut = () => {
            request.off("data", pass);
            outgoing.destroy();
            request.socket.destroy();
            resolve();
          };
          const pass = (chunk: Buffer) => {
            if (cutting) return;
            const piece = chunk.subarray(0, left);
            left -= piece.length;
            if (left > 0) {
              outgoing.write(piece);
              return;
            }
            cutting = true;
            // Let the part reach the service before the cut, as on a link that drops mid-upload.
            outgoing.write(piece, () => void tick(200).then(cut));
            request.pause();
          };
          request.on("data", pass);
          request.on("end", () => {
            if (!cutting) cut();
          });
        });
        return;
      }
      case "truncatedJson": {
        const answer = await forward(request);
        answerWith(response, answer.status, answer.headers, answer.body.subarray(0, answer.body.length >> 1));
        return;
      }
      case "status": {
        if (fault.forward !== false) await forward(request);
        else request.resume();
        const body = Buffer.from(fault.body ?? `fault ${fault.status}`);
        answerWith(response, fault.status, { "content-type": "text/plain; charset=utf-8" }, body);
        return;
      }
      case "hugeBody": {
        await forward(request);
        response.writeHead(200, {
          "content-type": "application/json",
          "content-length": String(fault.bytes),
        });
        const block = Buffer.alloc(64 * 1024, 0x20);
        let left = fault.bytes;
        while (left > 0 && !response.destroyed) {
          const part = block.subarray(0, Math.min(block.length, left));
          left -= part.length;
          if (!response.write(part)) await new Promise((resolve) => response.once("drain", resolve));
        }
        response.end();
        return;
      }
      default:
        return fault satisfies never;
    }
  }

  const server = createServer((request, response) => {
    // By default one connection per exchange, so that the browser's resend does not hide the very cut a
    // test asks for.
    response.shouldKeepAlive = keepAlive;
    const path = new URL(request.url ?? "/", "http://proxy").pathname;
    const fault = take(path);
    const entry: PassedRequest = {
      method: request.method ?? "",
      path,
      fault: fault?.kind ?? null,
      headers: request.headers,
    };
    passed.push(entry);
    handle(request, response, fault).catch((error: unknown) => {
      entry.failure = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      request.socket.destroy();
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    passed,
    set(path, rule) {
      entries = entries.filter((entry) => entry.path !== path);
      entries.push({ path, rule, skip: rule.skip ?? 0, left: rule.times ?? Number.POSITIVE_INFINITY });
    },
    clear() {
      entries = [];
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      agent.destroy();
    },
  };
}
