/*
 * Runs `BrowserPermissions` against a stubbed `navigator`, so that statuses, permission queries
 * and device openings can be checked without a real device. One fake plays back a sequence of
 * states, one holds queries back to measure how many overlap, and one hands out status objects
 * whose state changes later. The sequence matters: a state read before getUserMedia decides which
 * devices are asked for, and one read after a refusal decides the resulting status. A stub has to
 * be in place before the call under test, which reads the global `navigator` as it runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserPermissions } from "./permissions";

type State = "granted" | "denied" | "prompt";

/** A browser whose Permissions API answers `states` in turn and whose getUserMedia does `media`. */
function browser(states: State[], media: "opens" | "NotAllowedError") {
  const stopped: string[] = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    if (media !== "opens") throw new DOMException("no", media);
    // Tracks come in the order video, audio, whatever order the constraints were set in, so
    // `stopped` can be compared as a list.
    const kinds = (["video", "audio"] as const).filter((kind) => constraints[kind]);
    return { getTracks: () => kinds.map((kind) => ({ stop: () => stopped.push(kind) })) };
  });
  // A copy, because each query shifts one answer off while `states` must keep its last element:
  // once the answers run out, that one repeats.
  const answers = [...states];
  vi.stubGlobal("navigator", {
    mediaDevices: { getUserMedia },
    permissions: { query: vi.fn(async () => ({ state: answers.shift() ?? states[states.length - 1] })) },
  });
  return { getUserMedia, stopped };
}

afterEach(() => vi.unstubAllGlobals());

describe("asking for the camera and the microphone", () => {
  it.each(["camera", "microphone"] as const)(
    "a %s already allowed is granted without opening the device",
    async (kind) => {
      const { getUserMedia } = browser(["granted"], "opens");
      expect(await new BrowserPermissions().request([kind])).toEqual(["granted"]);
      expect(getUserMedia).not.toHaveBeenCalled();
    },
  );

  // One state is enough here: when the device opens, the grant follows from that and no second
  // query is made.
  it.each([
    ["camera", "video"],
    ["microphone", "audio"],
  ] as const)(
    "a %s not yet allowed is asked for through the device, which is let go at once",
    async (kind, track) => {
      const { getUserMedia, stopped } = browser(["prompt"], "opens");
      expect(await new BrowserPermissions().request([kind])).toEqual(["granted"]);
      expect(getUserMedia).toHaveBeenCalledTimes(1);
      expect(stopped).toEqual([track]);
    },
  );

  // The first state is read before asking, the second after the refusal. With "prompt" then
  // "denied", the device is tried, getUserMedia throws, and the second answer turns the refusal
  // into "permanentlyDenied".
  it.each([
    [["prompt", "prompt"], "denied"],
    [["prompt", "denied"], "permanentlyDenied"],
  ] as const)("a refusal with the states %j is %s", async (states, status) => {
    browser([...states], "NotAllowedError");
    expect(await new BrowserPermissions().request(["camera"])).toEqual([status]);
  });

  // The states go to the camera first, then the microphone. With "prompt" and "granted" the
  // microphone is answered from its state, so the constraints hold video alone.
  it.each([
    [["prompt", "prompt"], { video: true, audio: true }, ["video", "audio"]],
    [["prompt", "granted"], { video: true }, ["video"]],
  ] as const)(
    "camera and microphone with the states %j are asked for in one request for %j",
    async (states, constraints, tracks) => {
      const { getUserMedia, stopped } = browser([...states], "opens");
      expect(await new BrowserPermissions().request(["camera", "microphone"])).toEqual([
        "granted",
        "granted",
      ]);
      // Comparing the whole call list also proves that there was a single call.
      expect(getUserMedia.mock.calls).toEqual([[constraints]]);
      expect(stopped).toEqual(tracks);
    },
  );
});

describe("the permission queries", () => {
  /** A Permissions API that answers only once every query of the request is under way. */
  function slowQueries(state: State, expected: number, media: "opens" | "NotAllowedError") {
    const pending: Array<() => void> = [];
    // The highest number of queries waiting at the same moment; queries made one after another
    // would leave it at 1.
    let most = 0;
    const query = vi.fn(
      () =>
        new Promise<{ state: State }>((resolve) => {
          pending.push(() => resolve({ state }));
          most = Math.max(most, pending.length);
          // Reaching `expected` releases the whole group, and emptying the list lets the round
          // after a refusal count from zero. The timer keeps queries made in sequence from
          // hanging, so the test fails on the count instead of timing out.
          if (pending.length === expected) for (const answer of pending.splice(0)) answer();
          else setTimeout(() => pending.shift()?.(), 50);
        }),
    );
    vi.stubGlobal("navigator", {
      mediaDevices: {
        getUserMedia: async () => {
          if (media !== "opens") throw new DOMException("no", media);
          return { getTracks: () => [] };
        },
      },
      permissions: { query },
    });
    // `most` is returned as a function because a plain value would be fixed at 0 here, before a
    // query has run.
    return { query, most: () => most };
  }

  // The last column counts queries: 2 when both are granted at once, 4 when a refusal makes both
  // devices be queried again. "storage" is answered without a query.
  it.each([
    ["granted", "opens", ["granted", "granted"], 2],
    ["prompt", "NotAllowedError", ["denied", "denied"], 4],
  ] as const)(
    "for camera and microphone in the state %s (device %s) are asked together",
    async (state, media, statuses, queries) => {
      const browser = slowQueries(state, 2, media);
      expect(await new BrowserPermissions().request(["camera", "microphone", "storage"])).toEqual([
        ...statuses,
        "granted",
      ]);
      expect(browser.query).toHaveBeenCalledTimes(queries);
      expect(browser.most()).toBe(2);
    },
  );
});

describe("permissions prepared ahead", () => {
  /** A Permissions API whose status objects follow `current`, as the browser's do. */
  function liveBrowser() {
    const current: Record<string, State> = { camera: "prompt", microphone: "prompt" };
    const query = vi.fn(async ({ name }: { name: string }) => ({
      // A getter, so the state is looked up when it is read and not when the query was answered.
      get state() {
        return current[name];
      },
    }));
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [] }));
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia }, permissions: { query } });
    return { current, query, getUserMedia };
  }

  it("the first request reads the prepared statuses as they are by then and asks the browser nothing more", async () => {
    const browser = liveBrowser();
    const permissions = new BrowserPermissions();
    permissions.prepare();
    browser.current.camera = "granted";
    browser.current.microphone = "granted";
    expect(await permissions.request(["camera", "microphone"])).toEqual(["granted", "granted"]);
    // Both queries come from `prepare()`, made while the states were still "prompt"; the request
    // adds none.
    expect(browser.query).toHaveBeenCalledTimes(2);
    expect(browser.getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    ["a later request", (p: BrowserPermissions) => p.request(["camera"]), ["permanentlyDenied"]],
    ["a later status", (p: BrowserPermissions) => p.status("camera"), "permanentlyDenied"],
  ] as const)("a prepared status serves once: %s asks the browser again", async (_, ask, answer) => {
    const browser = liveBrowser();
    // Replaces the stub so that getUserMedia refuses, but keeps the same `query` mock so its calls
    // are still counted.
    vi.stubGlobal("navigator", {
      mediaDevices: {
        getUserMedia: async () => {
          throw new DOMException("no", "NotAllowedError");
        },
      },
      permissions: { query: browser.query },
    });
    const permissions = new BrowserPermissions();
    permissions.prepare();
    browser.current.camera = "granted";
    // Uses up the prepared camera answer; the microphone's stays unused.
    expect(await permissions.status("camera")).toBe("granted");
    browser.current.camera = "denied";
    expect(await ask(permissions)).toEqual(answer);
    // Two queries come from `prepare()`. A later status adds one, making 3; a later request adds
    // one before asking and one after the refusal, making 4.
    expect(browser.query).toHaveBeenCalledTimes(2 + (typeof answer === "string" ? 1 : 2));
  });
});
