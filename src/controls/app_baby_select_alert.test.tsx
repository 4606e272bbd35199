/*
 * Drives the child selection dialog end to end: classes and children are written to an in-process
 * database, showAppBabySelectAlert reads them back, and the tests tap the rendered dialog.
 * openDialog turns the four callbacks into a list of short strings, so one comparison proves both
 * which callback ran and that no other did. The promise it returns as closed settles when the
 * dialog closes or when none is shown, so a test awaits it only after the tap or call that closes
 * the dialog.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BabyItem } from "../data/baby_item";
import { babyRegManager } from "../db/baby_reg_manager";
import { startApp, useInProcessDatabase } from "../db/sqlite_test_support";
import { resetFakePlatform } from "../platform/testing/fakes";
import { AppProcessor } from "../utils/app_processor";
import { closeAppBabySelectAlert, showAppBabySelectAlert } from "./app_baby_select_alert";
import { OverlayHost, overlay } from "./overlay_host";

async function seed(classAge: string, className: string, babies: string[]): Promise<void> {
  const noop = () => {};
  await babyRegManager.setAddClassList(classAge, className, noop, noop);
  for (const baby of babies) await babyRegManager.setAddBaby(className, classAge, baby, noop, noop);
}

/**
 * Returns handed as a getter because onOk replaces the variable later; handing out the array
 * itself would freeze the empty one it starts with.
 */
function openDialog(classAge: string, signal = new AbortController().signal) {
  const calls: string[] = [];
  let handed: BabyItem[] = [];
  const closed = showAppBabySelectAlert(
    { signal },
    classAge,
    () => calls.push("cancel"),
    (age) => calls.push(`none ${age}`),
    (age) => calls.push(`no class ${age}`),
    (className, age, babies) => {
      calls.push(`ok ${className} ${age}`);
      handed = babies;
    },
  );
  return { calls, closed, handed: () => handed };
}

const dialog = () => screen.queryByTestId("baby-select-alert");
/**
 * Waits, since the children are read asynchronously after the dialog opens, and compares the whole
 * list, so order and extra rows count too.
 */
const listed = async (...names: string[]) =>
  waitFor(() => expect(screen.getAllByTestId("baby-name").map((el) => el.textContent)).toEqual(names));

beforeEach(async () => {
  await startApp("teacher1");
  useInProcessDatabase();
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => overlay.clear());
  cleanup();
  AppProcessor.forget();
  resetFakePlatform();
});

describe("the child selection dialog", () => {
  it("with no class of the age shows nothing and says so", async () => {
    await seed("4", "하늘반", ["가람"]);
    const { calls, closed } = openDialog("3");
    await closed;
    expect(calls).toEqual(["no class 3"]);
    expect(dialog()).toBeNull();
  });

  it("shows nothing for a page that went while the classes were read", async () => {
    await seed("3", "햇살반", ["민지"]);
    // The signal is aborted before the call, but the dialog checks it only after reading the
    // classes; it then returns without onNoClass and without a modal.
    const { calls, closed } = openDialog("3", AbortSignal.abort());
    await closed;
    expect(calls).toEqual([]);
    expect(dialog()).toBeNull();
  });

  it("hands over both ticked children and closes", async () => {
    await seed("3", "햇살반", ["민지", "가온", "다인"]);
    const { calls, closed, handed } = openDialog("3");
    await listed("가온", "다인", "민지");
    // Ticked in the order 민지, 가온 but expected back as 가온, 민지: the result follows the list, not the
    // taps.
    fireEvent.click(screen.getByRole("checkbox", { name: "민지" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "가온" }));
    fireEvent.click(screen.getByRole("button", { name: "확인" }));
    await closed;
    expect(calls).toEqual(["ok 햇살반 3"]);
    expect(handed().map((item) => item.toJSON())).toEqual([
      { className: "햇살반", classAge: "3", babyName: "가온", isSelect: false },
      { className: "햇살반", classAge: "3", babyName: "민지", isSelect: false },
    ]);
    expect(dialog()).toBeNull();
  });

  it("stays open on 확인 without a tick until the caller closes it", async () => {
    await seed("5", "바다반", ["서아"]);
    const { calls, closed } = openDialog("5");
    await listed("서아");
    fireEvent.click(screen.getByRole("button", { name: "확인" }));
    expect(calls).toEqual(["none 5"]);
    expect(dialog()).not.toBeNull();
    // Without this call closed would stay pending, because 확인 with no tick leaves the modal up.
    act(() => closeAppBabySelectAlert());
    await closed;
    expect(dialog()).toBeNull();
  });

  it("lists the chosen class afresh, with every tick cleared", async () => {
    await seed("4", "바다반", ["서아"]);
    await seed("4", "하늘반", ["나래", "가람"]);
    const { calls, closed } = openDialog("4");
    await listed("서아");
    fireEvent.click(screen.getByRole("checkbox", { name: "서아" }));
    // The spinner's option values are positions in the class list: 0 is 바다반, 1 is 하늘반.
    fireEvent.change(screen.getByTestId("baby-select-class"), { target: { value: "1" } });
    await listed("가람", "나래");
    fireEvent.change(screen.getByTestId("baby-select-class"), { target: { value: "0" } });
    await listed("서아");
    // Coming back reads the class again and resets the list to unticked copies, so the earlier
    // tick is lost.
    expect((screen.getByRole("checkbox", { name: "서아" }) as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "취소" }));
    await closed;
    expect(calls).toEqual(["cancel"]);
  });

  it("is not closed by a tap outside or the back key", async () => {
    await seed("3", "햇살반", ["민지"]);
    // The promise is not awaited here: the dialog is meant to survive both attempts, so it would
    // not settle.
    openDialog("3");
    await listed("민지");
    fireEvent.click(screen.getByTestId("modal-barrier"));
    act(() => {
      overlay.handleBack();
    });
    expect(dialog()).not.toBeNull();
  });
});
