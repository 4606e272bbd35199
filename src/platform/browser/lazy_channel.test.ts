import { afterEach, describe, expect, it } from "vitest";
import { MethodChannel, PlatformException, platformChannels } from "../channel";
import { installLazyChannel } from "./lazy_channel";

afterEach(() => platformChannels.clear());

describe("lazily loaded channel", () => {
  it("loads its implementation once, on the first call, and forwards answers and errors", async () => {
    let loads = 0;
    installLazyChannel("test/lazy", async () => {
      loads += 1;
      return platformChannels.register("test/lazy", ({ method, arguments: args }) => {
        if (method === "fail") throw new PlatformException("broken", "no frames");
        return { method, args };
      });
    });
    expect(loads).toBe(0);
    const channel = new MethodChannel("test/lazy");
    const [first, second] = await Promise.all([
      channel.invokeMethod("a", { n: 1 }),
      channel.invokeMethod("b"),
    ]);
    expect(first).toEqual({ method: "a", args: { n: 1 } });
    expect(second).toEqual({ method: "b", args: null });
    await expect(channel.invokeMethod("fail")).rejects.toMatchObject({ code: "broken" });
    expect(loads).toBe(1);
  });

  it("tries a failed load again on the next call; callers waiting on the failed load share its failure", async () => {
    let loads = 0;
    installLazyChannel("test/lazy", async () => {
      loads += 1;
      if (loads === 1) throw new Error("chunk failed to load");
      return platformChannels.register("test/lazy", ({ method }) => method);
    });
    const channel = new MethodChannel("test/lazy");
    const first = await Promise.allSettled([channel.invokeMethod("a"), channel.invokeMethod("b")]);
    expect(first.map((outcome) => outcome.status === "rejected" && String(outcome.reason.message))).toEqual([
      "chunk failed to load",
      "chunk failed to load",
    ]);
    expect(loads).toBe(1);
    expect(await channel.invokeMethod("c")).toBe("c");
    expect(await channel.invokeMethod("d")).toBe("d");
    expect(loads).toBe(2);
  });

  it("fails loudly, on every call, when the loaded module registered nothing", async () => {
    let loads = 0;
    installLazyChannel("test/lazy", async () => {
      loads += 1;
      return () => {};
    });
    const channel = new MethodChannel("test/lazy");
    for (const method of ["a", "b"]) {
      await expect(channel.invokeMethod(method)).rejects.toThrow(
        "the test/lazy channel was loaded but registered no handler",
      );
    }
    expect(loads).toBe(1);
  });
});
