/*
 * Installs lazy channels under one test name, with loaders that count their runs, and calls them
 * through MethodChannel as the app would. A loader stands for importing a module: it registers the
 * real handler under the same name, which replaces the lazy one. The counts show when a load
 * starts, is shared or is tried again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MethodChannel, PlatformException, platformChannels } from "../channel";
import { installLazyChannel } from "./lazy_channel";

// The registry is shared by the tests, and they reuse one channel name, so a handler left behind
// would reach the next test.
afterEach(() => platformChannels.clear());

/** A channel whose first load fails as a chunk that did not arrive, and whose later loads answer each method's name. */
function installFailingFirstLoad(): { loads: number } {
  const loader = { loads: 0 };
  installLazyChannel("test/lazy", async () => {
    loader.loads += 1;
    // Thrown inside an async function, so the lazy handler sees a rejected promise, as from a
    // failed import.
    if (loader.loads === 1) throw new Error("chunk failed to load");
    return platformChannels.register("test/lazy", ({ method }) => method);
  });
  return loader;
}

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
    // Installing registers the lazy handler but must not start the load.
    expect(loads).toBe(0);
    const channel = new MethodChannel("test/lazy");
    // Both calls are made before the load finishes, so they wait on the same promise and are then
    // forwarded one by one.
    const [first, second] = await Promise.all([
      channel.invokeMethod("a", { n: 1 }),
      channel.invokeMethod("b"),
    ]);
    expect(first).toEqual({ method: "a", args: { n: 1 } });
    // Arguments left out reach the handler as null.
    expect(second).toEqual({ method: "b", args: null });
    await expect(channel.invokeMethod("fail")).rejects.toMatchObject({ code: "broken" });
    expect(loads).toBe(1);
  });

  it("tries a failed load again on the next call; callers waiting on the failed load share its failure", async () => {
    const loader = installFailingFirstLoad();
    const channel = new MethodChannel("test/lazy");
    // Call "b" joins the load that "a" started, so one failure rejects both and the count stays at
    // 1.
    const first = await Promise.allSettled([channel.invokeMethod("a"), channel.invokeMethod("b")]);
    // A fulfilled outcome maps to false, so a call that wrongly succeeds fails the comparison too.
    expect(first.map((outcome) => outcome.status === "rejected" && String(outcome.reason.message))).toEqual([
      "chunk failed to load",
      "chunk failed to load",
    ]);
    expect(loader.loads).toBe(1);
    // The failure cleared the pending load, so "c" starts the second one; "d" then goes straight
    // to the handler that load registered.
    expect(await channel.invokeMethod("c")).toBe("c");
    expect(await channel.invokeMethod("d")).toBe("d");
    expect(loader.loads).toBe(2);
  });

  it("fails loudly, on every call, when the loaded module registered nothing", async () => {
    let loads = 0;
    installLazyChannel("test/lazy", async () => {
      loads += 1;
      // The load itself succeeds, but the lazy handler is still the registered one.
      return () => {};
    });
    const channel = new MethodChannel("test/lazy");
    // Call "a" loads, is forwarded back to the lazy handler and is stopped there by its loaded
    // flag; without that check it would wait on itself forever. Call "b" meets the flag at once,
    // with no new load.
    for (const method of ["a", "b"]) {
      await expect(channel.invokeMethod(method)).rejects.toThrow(
        "the test/lazy channel was loaded but registered no handler",
      );
    }
    channel.warm();
    expect(loads).toBe(1);
  });

  it("warming loads the module once, ahead of any call, and runs the module's own warm-up", async () => {
    let loads = 0;
    let warmUps = 0;
    installLazyChannel("test/lazy", async () => {
      loads += 1;
      return platformChannels.register(
        "test/lazy",
        ({ method }) => method,
        () => {
          warmUps += 1;
        },
      );
    });
    const channel = new MethodChannel("test/lazy");
    channel.warm();
    channel.warm();
    // Nothing is awaited from warm(), so its effect is polled for.
    await vi.waitFor(() => expect(warmUps).toBe(2));
    expect(await channel.invokeMethod("a")).toBe("a");
    channel.warm();
    expect([loads, warmUps]).toEqual([1, 3]);
  });

  it("a warm-up whose load fails leaves the next call to load again", async () => {
    const loader = installFailingFirstLoad();
    const channel = new MethodChannel("test/lazy");
    channel.warm();
    await vi.waitFor(() => expect(loader.loads).toBe(1));
    expect(await channel.invokeMethod("a")).toBe("a");
    expect(loader.loads).toBe(2);
  });

  it("warming a module that registered no warm-up of its own ends there", async () => {
    let loads = 0;
    installLazyChannel("test/lazy", async () => {
      loads += 1;
      return platformChannels.register("test/lazy", ({ method }) => method);
    });
    const channel = new MethodChannel("test/lazy");
    channel.warm();
    await vi.waitFor(() => expect(loads).toBe(1));
    channel.warm();
    expect([loads, await channel.invokeMethod("b")]).toEqual([1, "b"]);
  });
});
