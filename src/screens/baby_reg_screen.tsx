/*
 * Draws the child registration form and connects it to `BabyRegLogic`, which holds the state and
 * does the work. The screen hands the logic its registry, web client, dialogs and navigation as
 * plain functions; fields and buttons call the logic, and the state it sets comes back through
 * `usePageLogic` to redraw the form. The child list and its count line take another path: they are
 * given the logic's own `list` and `countText` objects instead of values from the state.
 */
import { type ReactNode, useRef, useSyncExternalStore } from "react";
import { _AlertButton, showSystemAlert } from "../controls/app_alert";
import { BabyList, type ObservableText } from "../controls/baby_list";
import { useBaseScreen } from "../controls/base_screen";
import { FormFieldRow } from "../controls/form_field_row";
import { AutoSizeText } from "../controls/guide_layout";
import { ShapeButton } from "../controls/img_button";
import { unfocus } from "../controls/keyboard_dismiss_area";
import { LoadingDialog } from "../controls/loading_dialog";
import { showModal } from "../controls/overlay_host";
import { usePageLogic } from "../controls/page_logic";
import { PortraitOrientation } from "../controls/portrait_orientation";
import { _SpinnerRow } from "../controls/spinner_box";
import { TopTitleBar } from "../controls/top_title_bar";
import { babyRegManager } from "../db/baby_reg_manager";
import { WebClient } from "../net/web_client";
import { Arrays } from "../res/arrays";
import { BLACK, decorationStyle, Shapes } from "../res/shapes";
import { AppStep } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { BabyRegLogic } from "./baby_reg_logic";

/** A titled message with one "확인"; settles when closed. */
function showSummaryDialog(title: string, summary: string): Promise<void> {
  // Settles through `onClosed` and not through the button, so closing by the barrier or the back
  // key also lets the waiting `start` go on. The button merely calls `close`, which leads to the
  // same end. The promise carries no value and has no reject path of its own.
  return new Promise((resolve) => {
    showModal(
      (close) => (
        <div
          role="alertdialog"
          aria-modal="true"
          aria-label={title}
          data-testid="baby-reg-summary"
          style={{
            width: "min(480px, calc(100vw - 48px))",
            maxHeight: "80vh",
            display: "flex",
            flexDirection: "column",
            boxSizing: "border-box",
            padding: 24,
            borderRadius: 28,
            background: "#f7f7f7",
            boxShadow: "0 8px 24px rgba(0, 0, 0, 0.25)",
          }}
        >
          <h2 style={{ margin: "0 0 16px", fontSize: 22, fontWeight: "normal", color: "#1c1c1c" }}>
            {title}
          </h2>
          <div
            data-testid="baby-reg-summary-text"
            style={{
              overflowY: "auto",
              minHeight: 0,
              fontSize: 18,
              lineHeight: 1.4,
              color: "#1c1c1c",
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
            }}
          >
            {summary}
          </div>
          <div
            style={{ display: "flex", justifyContent: "flex-end", marginTop: 20, height: 48, flexShrink: 0 }}
          >
            <div style={{ width: 120 }}>
              <_AlertButton label="확인" onTap={close} />
            </div>
          </div>
        </div>
      ),
      { barrierDismissible: true, backDismissible: true, label: title, onClosed: resolve },
    );
  });
}

/**
 * Kept as a component of its own so that a new count redraws this line without going through the
 * page state.
 */
function CountLine({ text }: { text: ObservableText }): ReactNode {
  // `subscribe` and `read` are passed detached from `text`, so they must work without it as their
  // receiver. `read` also serves as the server snapshot. React compares snapshots with
  // `Object.is`, so an equal string causes no redraw.
  const value = useSyncExternalStore(text.subscribe, text.read, text.read);
  return (
    <div
      data-testid="baby-reg-count"
      style={{ flex: "none", textAlign: "right", fontSize: 20, color: "#000000", padding: "4px 8px" }}
    >
      {value}
    </div>
  );
}

/**
 * Height in pixels shared by the four form rows: age, class, class name and child name, 4 × 68 =
 * 272 together.
 */
const ROW = 68;

export function BabyRegScreen(): ReactNode {
  // `onBack` mentions `logic`, which is declared further down. That works because the arrow reads
  // it when back is pressed, after the render has assigned it; calling it during this statement
  // would throw. `base` has to come first, since the dependencies below use it.
  const base = useBaseScreen({
    appStep: AppStep.LOGIN,
    backKey: { interval: 0, onBack: () => drop(logic._leave(), "leaving child registration") },
  });
  // Lets the submit key of the class name field move the focus on to the child name.
  const babyNameRef = useRef<HTMLInputElement>(null);
  // The signal from the hook goes into the logic, which passes it to its web request, so the
  // request can be cancelled together with the page.
  const [logic, state] = usePageLogic(
    (signal) =>
      new BabyRegLogic({
        signal,
        deps: {
          registry: babyRegManager,
          web: WebClient,
          ui: {
            toast: (text, options) => base._showToast(text, options),
            alert: (message) => showSystemAlert(message),
            showSummary: showSummaryDialog,
            // `LoadingDialog` is shared by the whole app and not owned by this screen, so each
            // `show` needs the matching `hide` that the logic calls once the request has returned.
            showLoading: (text) => LoadingDialog.show(text),
            hideLoading: () => LoadingDialog.hide(),
            hideKeyboard: unfocus,
          },
          page: {
            restoreLandscape: () => PortraitOrientation.restoreLandscape(),
            // The logic calls this after landscape is restored, and not at all if the page has
            // gone by then. The step back is made before the page is closed.
            close: () => {
              base.prevApp();
              base.closeApp();
            },
          },
        },
      }),
    "opening child registration",
  );

  // Builds the handler for the add and delete buttons. The keyboard is dismissed before the action
  // starts, so it does not cover the toasts or dialogs that follow. A tap handler cannot await, so
  // the promise goes to `drop` with a label naming the action.
  const tap = (action: () => Promise<void>, what: string) => () => {
    unfocus();
    drop(action(), what);
  };

  // `data-reloading` exposes the logic's counter in the DOM: 0 means that no age or class change
  // is still loading. In the column, `minHeight: 0` lets the part below the title shrink under its
  // content height, and without it the overflow would not scroll inside that part. The list box
  // has a fixed height of 280, of which the count line takes what it needs and `BabyList` the
  // rest.
  return (
    <PortraitOrientation>
      <main
        data-route="/BabyRegActivity"
        data-reloading={state.reloading}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          background: "#ffffff",
        }}
      >
        <div style={{ height: 88, flex: "none" }}>
          <TopTitleBar
            titleImage="assets/images/baby_reg_title.png"
            backImages={["assets/images/prev_yellow_n.png", "assets/images/prev_yellow_c.png"]}
            onBack={() => {
              // The keyboard goes first, as with the buttons.
              unfocus();
              // Goes through the back key manager instead of calling `_leave` directly, so the
              // title bar arrow and the back key share one route. While there is no manager yet,
              // the tap does nothing more.
              base.backKeyManager?.click();
            }}
            backTestId="baby-reg-back"
          />
        </div>
        <div
          data-testid="baby-reg-scroll"
          onTouchMove={unfocus}
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            boxSizing: "border-box",
            padding: "8px 24px 32px 24px",
          }}
        >
          <div style={{ height: ROW }}>
            <_SpinnerRow
              rowLabel="연령"
              items={Arrays.ageList}
              value={state.classAge}
              onChange={(age) => drop(logic.onAgeSelected(age), "choosing the age")}
              testId="baby-reg-age-spinner"
            />
          </div>
          <div style={{ height: ROW }}>
            <_SpinnerRow
              rowLabel="반이름"
              items={state.classItems}
              value={state.selectedClassItem}
              onChange={(item) => drop(logic._onClassSelected(item), "choosing the class")}
              testId="baby-reg-class-spinner"
            />
          </div>
          <div style={{ height: ROW }}>
            <FormFieldRow
              label=""
              value={state.className}
              onChange={(value) => logic.setClassName(value)}
              labelShare={0.3}
              fieldKey="baby-reg-class-name-field"
              keyboardAction="next"
              onSubmit={() => babyNameRef.current?.focus()}
            />
          </div>
          <div style={{ height: ROW }}>
            <FormFieldRow
              label="이름"
              value={state.babyName}
              onChange={(value) => logic.setBabyName(value)}
              labelShare={0.3}
              fieldKey="baby-reg-baby-name-field"
              inputRef={babyNameRef}
              keyboardType="name"
              keyboardAction="done"
            />
          </div>
          <div style={{ height: 16 }} />
          <div style={{ display: "flex", gap: 16, height: 60 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <ShapeButton
                shapes={[Shapes.btnWhiteGrayRound, Shapes.btnWhiteGrayRoundPressed]}
                onTap={tap(() => logic._onAdd(), "adding a child")}
                label="등록"
                testId="baby-reg-add-button"
              >
                <AutoSizeText text="등록" color={BLACK} minFontSize={12} maxFontSize={22} />
              </ShapeButton>
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <ShapeButton
                shapes={[Shapes.btnWhiteGrayRound, Shapes.btnWhiteGrayRoundPressed]}
                onTap={tap(() => logic._onDelete(), "deleting children")}
                label="선택삭제"
                testId="baby-reg-delete-button"
              >
                <AutoSizeText text="선택삭제" color={BLACK} minFontSize={12} maxFontSize={22} />
              </ShapeButton>
            </div>
          </div>
          <div style={{ height: 24 }} />
          <div
            style={{
              ...decorationStyle(Shapes.editGrayGuideBox),
              height: 280,
              display: "flex",
              flexDirection: "column",
            }}
          >
            <CountLine text={logic.countText} />
            <div style={{ flex: 1, minHeight: 0 }}>
              <BabyList controller={logic.list} countText={logic.countText} testId="baby-reg-list" />
            </div>
          </div>
        </div>
      </main>
    </PortraitOrientation>
  );
}
