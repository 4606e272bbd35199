/*
 * Drives the toast, the loading dialog and the two alerts through the overlay they share, with
 * OverlayHost rendered to draw it. Calls that change the overlay are wrapped in act so that the
 * host has redrawn before the check. Time is faked, so toast durations are tested to the
 * millisecond. The overlay outlives a single test, so everything shown is dismissed by hand
 * afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showAppAlert, showSystemAlert } from "./app_alert";
import { AppToast } from "./app_toast";
import { LoadingDialog } from "./loading_dialog";
import { OverlayHost, overlay } from "./overlay_host";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting the host does not by itself empty the shared overlay, so each kind of content is
  // closed before the next test starts.
  AppToast.dismiss();
  LoadingDialog.hide();
  overlay.clear();
  cleanup();
  vi.useRealTimers();
});

const host = () => render(<OverlayHost />);
const toastText = () => screen.queryByTestId("app-toast")?.textContent ?? null;
/**
 * Barriers are found in document order, so the last one belongs to the topmost modal.
 */
const barrier = () => screen.getAllByTestId("modal-barrier").at(-1) as HTMLElement;

describe("AppToast", () => {
  it("a second toast replaces the first and stays its full time", () => {
    host();
    act(() => AppToast.show("첫째"));
    act(() => vi.advanceTimersByTime(900));
    act(() => AppToast.show("둘째"));
    expect(screen.getAllByTestId("app-toast")).toHaveLength(1);
    expect(toastText()).toBe("둘째");
    // The first toast would have ended at 2000 ms, which is 1100 ms after the second began. At 900
    // + 1999 = 2899 ms the second must still be there, so the first one's timer did not take it
    // away; one more millisecond ends it.
    act(() => vi.advanceTimersByTime(1999));
    expect(toastText()).toBe("둘째");
    act(() => vi.advanceTimersByTime(1));
    expect(toastText()).toBeNull();
  });

  it.each([
    [false, 2000],
    [true, 3500],
  ])("long %s stays %i ms", (long, ms) => {
    host();
    act(() => AppToast.show("알림", { long }));
    // Checking one millisecond before and exactly at the limit pins the duration from both sides.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(toastText()).toBe("알림");
    act(() => vi.advanceTimersByTime(1));
    expect(toastText()).toBeNull();
  });

  it("shows nothing without an overlay", () => {
    AppToast.show("없음");
    // A toast asked for while no host is mounted is dropped, not saved up for a host that comes
    // later.
    expect(overlay.snapshot.toast).toBeNull();
  });

  it("lets taps through to the page", () => {
    host();
    act(() => AppToast.show("알림"));
    // The layer around the toast is what would catch the taps, so the style is read from the
    // parent.
    const layer = screen.getByTestId("app-toast").parentElement as HTMLElement;
    expect(layer.style.pointerEvents).toBe("none");
  });
});

describe("LoadingDialog", () => {
  it("two shows make one dialog with the second text; one hide closes it", () => {
    host();
    act(() => LoadingDialog.show("로그인 중..."));
    act(() => LoadingDialog.show("다운로드 중..."));
    // The second show reuses the open dialog and does not stack another, which is why a single
    // hide is enough below.
    expect(screen.getAllByTestId("loading-dialog")).toHaveLength(1);
    expect(screen.getByTestId("loading-dialog").textContent).toBe("다운로드 중...");
    act(() => LoadingDialog.setMessage("다운로드 중... (2/10) 40%"));
    expect(screen.getByTestId("loading-dialog").textContent).toBe("다운로드 중... (2/10) 40%");
    act(() => LoadingDialog.hide());
    expect(screen.queryByTestId("loading-dialog")).toBeNull();
  });

  it("hide in the same turn as show, before it is drawn, still closes it", () => {
    act(() => {
      LoadingDialog.show("잠시만");
      LoadingDialog.hide();
    });
    // Mounted after both calls, so a show that had merely been postponed would turn up here.
    host();
    expect(screen.queryByTestId("loading-dialog")).toBeNull();
    expect(LoadingDialog.isShown).toBe(false);
  });

  it("neither a tap outside nor the back key closes it; hiding twice is harmless", () => {
    host();
    act(() => LoadingDialog.show("잠시만"));
    fireEvent.click(barrier());
    act(() => {
      // True means the overlay used up the back press, so it does not go on to the page although
      // the dialog stays open.
      expect(overlay.handleBack()).toBe(true);
    });
    expect(screen.getByTestId("loading-dialog")).toBeTruthy();
    act(() => {
      LoadingDialog.hide();
      LoadingDialog.hide();
    });
    expect(screen.queryByTestId("loading-dialog")).toBeNull();
  });

  it("setMessage without a dialog does nothing", () => {
    host();
    act(() => LoadingDialog.setMessage("x"));
    expect(screen.queryByTestId("loading-dialog")).toBeNull();
  });
});

describe("showSystemAlert", () => {
  it("with only a message has no buttons and closes by a tap outside", async () => {
    host();
    let closed = false;
    act(() => {
      void showSystemAlert("아이디를 입력해주세요.").then(() => {
        closed = true;
      });
    });
    expect(screen.getByRole("alertdialog").textContent).toBe("아이디를 입력해주세요.");
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    // A click on the dialog's own surface must not count as one on the barrier around it.
    fireEvent.click(screen.getByRole("alertdialog"));
    expect(screen.queryByRole("alertdialog")).not.toBeNull();
    fireEvent.click(barrier());
    // Lets the promise returned by the alert settle, so that its then callback has set the flag.
    await act(async () => {});
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(closed).toBe(true);
  });

  it("the network-failure form ignores taps outside; OK closes it and then runs onOk", async () => {
    host();
    const events: string[] = [];
    act(() => {
      void showSystemAlert("네트워크 상태가 원활하지 않습니다.\n잠시 후 다시 시작해주십시요.", {
        barrierDismissible: false,
        okLabel: "확인",
        // Records how many modals are open when onOk runs; 0 shows that the alert was already
        // gone, so onOk may open another one or leave the page.
        onOk: () => events.push(`ok, open ${overlay.snapshot.modals.length}`),
      }).then(() => events.push("closed"));
    });
    fireEvent.click(barrier());
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "확인" }));
    await act(async () => {});
    // The order matters as well: onOk runs before the code waiting on the alert's promise goes on.
    expect(events).toEqual(["ok, open 0", "closed"]);
  });

  it("takes the focus from the control beneath", () => {
    render(
      <button type="button" onClick={() => void showSystemAlert("한 번만")}>
        열기
      </button>,
    );
    host();
    const opener = screen.getByRole("button", { name: "열기" });
    opener.focus();
    act(() => opener.click());
    // A button that kept the focus would be pressed again by the Enter key and could open a second
    // alert over the first.
    expect(document.activeElement).toBe(barrier());
  });

  it("the back key closes it", async () => {
    host();
    act(() => {
      void showSystemAlert("x", { barrierDismissible: false, okLabel: "확인" });
    });
    act(() => {
      // barrierDismissible governs taps outside and not the back key, so this alert closes even
      // though it is set to false.
      overlay.handleBack();
    });
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("the question form puts cancel before OK; cancel only closes", () => {
    host();
    const onOk = vi.fn();
    act(() => {
      void showSystemAlert("선택된 원아가 없습니다.\n계속 진행하시겠습니까?", {
        okLabel: "확인",
        cancelLabel: "취소",
        onOk,
      });
    });
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["취소", "확인"]);
    fireEvent.click(screen.getByRole("button", { name: "취소" }));
    expect(onOk).not.toHaveBeenCalled();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("showAppAlert", () => {
  it("shows the share confirmation; a tap outside does nothing; each button closes then acts", () => {
    host();
    const events: string[] = [];
    act(() => {
      void showAppAlert(
        () => events.push("cancel"),
        () => events.push("ok"),
      );
    });
    expect(screen.getByRole("alertdialog").textContent).toContain(
      "확인을 누르시면 공유가 진행됩니다.\n계속하시겠습니까\n(1회 허용, 재전송불가)",
    );
    fireEvent.click(barrier());
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    // The order is the reverse of the question form of showSystemAlert: here OK comes before
    // cancel.
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["확인", "취소"]);
    fireEvent.click(screen.getByRole("button", { name: "취소" }));
    // Checked without waiting, so the callback has to run during the click itself; the single
    // entry also shows that OK was not triggered.
    expect(events).toEqual(["cancel"]);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
