// Pages that drive the shell's dialogs, toasts and back key in a real browser.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { PageRoute, RouteSettings } from "../../src/app_navigator";
import { SlideZoomPageRoute } from "../../src/app_navigator";
import { PebblecastApp } from "../../src/app_routes";
import { startApp } from "../../src/app_start";
import { showAppAlert, showSystemAlert } from "../../src/controls/app_alert";
import { AppToast } from "../../src/controls/app_toast";
import { useBaseScreen } from "../../src/controls/base_screen";
import { LoadingDialog } from "../../src/controls/loading_dialog";
import { installBrowserPlatform } from "../../src/platform/browser";
import { AppStep } from "../../src/utils/app_processor";
import "../../src/styles/app.css";

/**
 * Starts the app through `startApp` with its own small set of pages in place of the real screens.
 * The dialogs page has one button per alert, toast or loading case, and the other two pages differ
 * in how they treat the back key. `generate` maps a route name to one of them, so moves between
 * pages go through the app's navigator. Some dialog callbacks write to `window.shellLog`, where a
 * test reads their order.
 */
declare global {
  interface Window {
    shellLog: string[];
    hideLoading: () => void;
  }
}
window.shellLog = [];
// Lets a test end the loading dialog from script, since the button that shows it twice never hides
// it.
window.hideLoading = () => LoadingDialog.hide();

const exitText = "뒤로가기를 한번 더 누르시면 앱이 종료됩니다.";

function DialogsPage() {
  const base = useBaseScreen({ appStep: AppStep.AGE, nextRoute: "/MonthSelectActivity" });
  const log = (line: string) => window.shellLog.push(line);
  return (
    <main style={{ display: "flex", flexWrap: "wrap", gap: 12, padding: 24 }}>
      <button type="button" onClick={() => AppToast.show("첫 번째 알림")}>
        토스트 1
      </button>
      <button type="button" onClick={() => AppToast.show("두 번째 알림")}>
        토스트 2
      </button>
      <button type="button" onClick={() => AppToast.show("오래 보이는 알림", { long: true })}>
        긴 토스트
      </button>
      <button
        type="button"
        onClick={() => {
          // Two shows with no hide between them exercise changing the text of a dialog that is
          // already requested.
          LoadingDialog.show("로그인 중...");
          LoadingDialog.show("다운로드 중...");
        }}
      >
        로딩 두 번
      </button>
      <button
        type="button"
        onClick={() => {
          // Both calls run in the same click, before the browser can paint, so this covers a hide
          // that arrives before the dialog has been seen.
          LoadingDialog.show("잠깐");
          LoadingDialog.hide();
        }}
      >
        로딩 바로 닫기
      </button>
      <button
        type="button"
        onClick={() => showSystemAlert("아이디를 입력해주세요.").then(() => log("alert closed"))}
      >
        알림
      </button>
      <button
        type="button"
        onClick={() =>
          showSystemAlert("네트워크 상태가 원활하지 않습니다.\n잠시 후 다시 시작해주십시요.", {
            barrierDismissible: false,
            okLabel: "확인",
            // With the barrier not dismissible, closing the app is tied to the confirm button.
            onOk: () => base.closeApp(),
          })
        }
      >
        네트워크 알림
      </button>
      <button
        type="button"
        onClick={() =>
          showAppAlert(
            () => log("cancel"),
            () => log("ok"),
          )
        }
      >
        공유 확인
      </button>
      <button
        type="button"
        onClick={() => {
          // The next page is requested before this one closes; the back handlers below keep the
          // same order with `prevApp`.
          base.nextApp();
          base.closeApp();
        }}
      >
        다음
      </button>
    </main>
  );
}

/**
 * Covers the back key that needs a second press: the interval is 2000 ms and `exitText` is the
 * message shown to the user.
 */
function DoublePressPage() {
  const base = useBaseScreen({
    appStep: AppStep.AGE,
    backKey: {
      interval: 2000,
      message: exitText,
      showMessage: true,
      // `base` is read only when the handler runs, after `useBaseScreen` has returned. Calling it
      // during the hook would hit a constant that is not yet initialised.
      onBack: () => {
        base.prevApp();
        base.closeApp();
      },
    },
  });
  return (
    <main style={{ padding: 24 }}>
      <h1>두 번 눌러 종료</h1>
    </main>
  );
}

/**
 * Covers the back key with interval 0 and no message, in contrast to the two-press page. It names
 * the age route as its previous page.
 */
function ImmediatePage() {
  const base = useBaseScreen({
    appStep: AppStep.MONTH,
    prevRoute: "/AgeSelectActivity",
    backKey: {
      interval: 0,
      onBack: () => {
        base.prevApp();
        base.closeApp();
      },
    },
  });
  return (
    <main style={{ padding: 24 }}>
      <h1>월 선택</h1>
    </main>
  );
}

/**
 * The keys must match the `nextRoute` and `prevRoute` strings above, or those moves find no page
 * here.
 */
const pages: Record<string, () => ReactNode> = {
  "/Dialogs": () => <DialogsPage />,
  "/AgeSelectActivity": () => <DoublePressPage />,
  "/MonthSelectActivity": () => <ImmediatePage />,
};

/**
 * A name not in the table gives null instead of a route.
 */
function generate(settings: RouteSettings): PageRoute | null {
  const page = pages[settings.name];
  return page ? new SlideZoomPageRoute(page, settings) : null;
}

async function start(): Promise<void> {
  // Created outside `startApp` because both the render callback and the close hook use it.
  const root = createRoot(document.getElementById("root") as HTMLElement);
  // "?page=/AgeSelectActivity" starts on the two-press page; without the parameter the dialogs
  // page opens.
  const initial = new URLSearchParams(location.search).get("page") ?? "/Dialogs";
  await startApp(
    async () => {
      // Closing the app unmounts the whole tree, which a test can observe as an emptied root
      // element.
      await installBrowserPlatform({ onClose: () => root.unmount() });
    },
    () => root.render(<PebblecastApp generate={generate} initial={initial} />),
  );
}

void start();
