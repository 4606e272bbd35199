/*
 * Pins down which permissions are asked for at each SDK level and how the answers fold into one
 * boolean. A new fake platform is installed before each test; `fakeChannel` sets the SDK level
 * that is read, while `env.permissions` supplies the answers and keeps the requests made.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../platform/channel";
import { legacyChannel } from "../platform/contracts/legacy";
import type { PermissionStatus } from "../platform/facilities";
import {
  type FakePlatform,
  fakeChannel,
  installFakePlatform,
  resetFakePlatform,
} from "../platform/testing/fakes";
import { PermissionFlow } from "./permission_flow";

let env: FakePlatform;

beforeEach(() => {
  env = installFakePlatform();
});

afterEach(() => resetFakePlatform());

describe("PermissionFlow.request", () => {
  // 28 and 29 sit on either side of the border where storage drops out. The extra array around
  // `kinds` below expects exactly one request carrying the whole list, not one request per kind.
  it.each([
    [28, ["camera", "microphone", "storage"]],
    [29, ["camera", "microphone"]],
    [34, ["camera", "microphone"]],
  ])("at SDK level %i asks for %j in one request", async (level, kinds) => {
    fakeChannel(legacyChannel, { sdkInt: () => level });
    expect(await PermissionFlow.request()).toBe(true);
    expect(env.permissions.requests).toEqual([kinds]);
  });

  it.each<[PermissionStatus, boolean]>([
    ["granted", true],
    ["limited", true],
    ["denied", false],
    ["permanentlyDenied", false],
    ["restricted", false],
  ])("a microphone answer of %s gives %s", async (status, usable) => {
    // Level 33 leaves storage out, so the microphone answer alone decides the result.
    fakeChannel(legacyChannel, { sdkInt: () => 33 });
    env.permissions.statuses.microphone = status;
    expect(await PermissionFlow.request()).toBe(usable);
  });

  it("a refused storage permission on an old platform fails the whole request", async () => {
    fakeChannel(legacyChannel, { sdkInt: () => 28 });
    env.permissions.statuses.storage = "denied";
    expect(await PermissionFlow.request()).toBe(false);
  });
});

describe("PermissionFlow._sdkInt", () => {
  // These rows must end in the fallback of 29, the lowest level at which storage is not asked for.
  it.each([
    ["nothing", () => null],
    ["a platform error", () => Promise.reject(new PlatformException("x"))],
    ["a missing method", () => undefined],
  ])("answering %s counts as 29", async (_label, answer) => {
    fakeChannel(legacyChannel, { sdkInt: answer });
    expect(await PermissionFlow._sdkInt()).toBe(29);
  });

  it("no channel at all counts as 29", async () => {
    expect(await PermissionFlow._sdkInt()).toBe(29);
  });

  it("passes the platform's level through", async () => {
    fakeChannel(legacyChannel, { sdkInt: () => 26 });
    expect(await PermissionFlow._sdkInt()).toBe(26);
  });
});
