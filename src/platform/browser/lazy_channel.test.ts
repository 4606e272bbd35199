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
});
