/*
 * Exercises both directions of a channel through a small counter contract. `installCounter`
 * registers the platform side, which parses arguments before its handlers run. Tests then call it
 * through the typed `ContractChannel`, or through a raw `MethodChannel` when they need calls the
 * contract's types would forbid. The last test goes the other way, from the platform side into the
 * app.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type ChannelValue,
  ContractChannel,
  contractHandler,
  defineChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  platformChannels,
} from "./channel";
import { argMap, badArguments, intArg, noArgs } from "./contracts/arguments";

type CounterMethods = {
  add: { args: { by: number }; result: number };
  reset: { args: null; result: null };
};
type CounterAppCalls = { changed: { args: { total: number }; result: null } };

const counterChannel = defineChannel<CounterMethods, CounterAppCalls>("test/counter");

/**
 * `seen` records what reached the `add` handler, so a test can tell a call refused by the parser
 * from one that ran.
 */
function installCounter(): { total: () => number; seen: ChannelValue[] } {
  let total = 0;
  const seen: ChannelValue[] = [];
  const parsers = {
    add: (args: ChannelValue) => {
      const by = intArg(argMap(args), "by");
      // An integer can still be refused by a rule of the method's own, and the caller gets the
      // same code as for a wrong type.
      if (by < 0) throw badArguments('"by" must not be negative');
      return { by };
    },
    reset: noArgs,
  };
  platformChannels.register(
    counterChannel.name,
    contractHandler<CounterMethods>(parsers, {
      add: ({ by }) => {
        seen.push(by);
        total += by;
        return total;
      },
      reset: () => {
        total = 0;
        return null;
      },
    }),
  );
  return { total: () => total, seen };
}

// The handler registries belong to the module and outlive a test, so without this a counter would
// remain registered for the next one.
afterEach(() => platformChannels.clear());

describe("a channel written from its contract", () => {
  it("hands each handler its parsed arguments and the caller the answer", async () => {
    const counter = installCounter();
    const channel = new ContractChannel(counterChannel);
    await expect(channel.invoke("add", { by: 2 })).resolves.toBe(2);
    await expect(channel.invoke("add", { by: 3 })).resolves.toBe(5);
    await expect(channel.invoke("reset")).resolves.toBeNull();
    // `reset` clears the total but not the record, hence [2, 3] beside 0.
    expect([counter.seen, counter.total()]).toEqual([[2, 3], 0]);
  });

  it.each<{ what: string; args: ChannelValue }>([
    { what: "no map", args: null },
    { what: "a missing key", args: {} },
    { what: "text for an integer", args: { by: "2" } },
    { what: "a value the parser refuses", args: { by: -1 } },
  ])("refuses $what before the handler runs", async ({ args }) => {
    const counter = installCounter();
    const raw = new MethodChannel(counterChannel.name);
    await expect(raw.invokeMethod("add", args)).rejects.toMatchObject({ code: "BAD_ARGUMENTS" });
    // The exception's class has to survive the channel as well as its code; an ordinary error
    // would arrive with the code "error".
    await expect(raw.invokeMethod("add", args)).rejects.toBeInstanceOf(PlatformException);
    expect(counter.seen).toEqual([]);
  });

  it("answers a method outside the contract as not implemented", async () => {
    installCounter();
    const raw = new MethodChannel(counterChannel.name);
    // `contractHandler` answers undefined for an unknown method, which `invokeMethod` turns into
    // this exception.
    await expect(raw.invokeMethod("multiply", { by: 2 })).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("runs the app's handler for calls from the platform side and ignores the rest", async () => {
    const totals: ChannelValue[] = [];
    new ContractChannel(counterChannel).handleAppCalls({ changed: (args) => totals.push(args) });
    await expect(platformChannels.callApp(counterChannel.name, "changed", { total: 4 })).resolves.toBeNull();
    // Every plain object inherits `toString`, so this name would find a function if handlers were
    // looked up without checking for own keys. `totals` staying at one entry shows that nothing
    // else ran.
    await expect(platformChannels.callApp(counterChannel.name, "toString")).resolves.toBeNull();
    expect(totals).toEqual([{ total: 4 }]);
  });
});
