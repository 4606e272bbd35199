/*
 * Draws the sign-up form and ties it to JoinLogic, which holds the typed text and sends the join
 * request. The page renders from the fields the logic publishes, and each edit goes back through
 * setField under the row's index, so the row table and the logic's fields have to keep the same
 * order. The logic acts on the app only through the objects built here: the web client, the
 * loading and alert calls, and the page moves.
 */
import { type ReactNode, useRef } from "react";
import { showSystemAlert } from "../controls/app_alert";
import { useBaseScreen } from "../controls/base_screen";
import { FormFieldRow, type KeyboardType } from "../controls/form_field_row";
import { ShapeButton } from "../controls/img_button";
import { unfocus } from "../controls/keyboard_dismiss_area";
import { LoadingDialog } from "../controls/loading_dialog";
import { usePageLogic } from "../controls/page_logic";
import { PortraitOrientation } from "../controls/portrait_orientation";
import { TopTitleBar } from "../controls/top_title_bar";
import { WebClient } from "../net/web_client";
import { Shapes } from "../res/shapes";
import { AppStep } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { JoinLogic, type JoinUi } from "./join_flow";

/**
 * HTML layout collapses ordinary trailing spaces but keeps no-break ones, so labels padded with
 * this character hold their width.
 */
const NBSP = "\u00a0";

/**
 * The position in this table is the field index used for the value, the edit and the focus order.
 * The two obscured password rows sit at 4 and 5, so inserting a row above them shifts every later
 * index.
 */
const rows: ReadonlyArray<{ label: string; keyboard: KeyboardType; obscure?: boolean }> = [
  { label: "기관명  ", keyboard: "text" },
  { label: `지사명${NBSP}${NBSP}`, keyboard: "name" },
  { label: `아이디${NBSP}${NBSP}`, keyboard: "text" },
  { label: `휴대폰${NBSP}${NBSP}`, keyboard: "phone" },
  { label: `비밀번호${NBSP}`, keyboard: "text", obscure: true },
  { label: `비번확인${NBSP}`, keyboard: "text", obscure: true },
  { label: "이메일(선택)", keyboard: "email" },
  { label: "주소(선택)", keyboard: "address" },
];

/** Settles after the next frame has been drawn. */
function afterFrame(): Promise<void> {
  // The first callback runs just before a frame is painted, so a single request would settle too
  // early; the second one runs only when the following frame starts.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

const joinUi: JoinUi = {
  showLoading: (text) => LoadingDialog.show(text),
  hideLoading: () => LoadingDialog.hide(),
  afterFrame,
  alert: (message, options) => showSystemAlert(message, options),
};

/** An institution asks for an account; approval happens on the service's side. */
export function JoinScreen(): ReactNode {
  const base = useBaseScreen({
    appStep: AppStep.LOGIN,
    nextRoute: "/LoginActivity",
    backKey: {
      interval: 0,
      // The handler reads base, which is still being assigned by this very call, so it may run
      // only after useBaseScreen has returned.
      onBack: () => {
        base.prevApp();
        base.closeApp();
      },
    },
  });
  const [logic, { fields }] = usePageLogic(
    (signal) =>
      new JoinLogic({
        deps: {
          web: WebClient,
          ui: joinUi,
          page: {
            moveOn: () => {
              base.nextApp();
              base.closeApp();
            },
            closeApp: () => base.closeApp(),
          },
        },
        signal,
      }),
  );
  // Kept in a ref because storing an element must not cause another render.
  const inputs = useRef<Array<HTMLInputElement | null>>([]);

  // The title bar's button leaves through the logic, while the back key above calls prevApp and
  // closeApp directly, so a change to how the page is left concerns both.
  const onBackButton = () => {
    unfocus();
    logic.leave();
  };

  const onJoin = () => {
    unfocus();
    drop(logic._join(), "sending the join request");
  };

  return (
    <PortraitOrientation>
      <main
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
            titleImage="assets/images/join_title.png"
            backImages={["assets/images/prev_yellow_n.png", "assets/images/prev_yellow_c.png"]}
            onBack={onBackButton}
          />
        </div>
        <div
          data-testid="join-form-scroll"
          onTouchMove={unfocus}
          style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 24px" }}
        >
          {rows.map((row, index) => (
            <div key={row.label} style={{ height: 68 }}>
              <FormFieldRow
                fieldKey={`join-field-${index}`}
                label={row.label}
                labelShare={0.3}
                labelFontSize={18}
                value={fields[index]}
                onChange={(text) => logic.setField(index, text)}
                obscure={row.obscure}
                keyboardType={row.keyboard}
                inputRef={(el) => {
                  // React calls this with null when the input goes away, hence the optional call
                  // when focus moves on. Submitting row 3 focuses input 4; row 7 is the last,
                  // shows "done" and has no submit handler.
                  inputs.current[index] = el;
                }}
                keyboardAction={index < rows.length - 1 ? "next" : "done"}
                onSubmit={index < rows.length - 1 ? () => inputs.current[index + 1]?.focus() : undefined}
              />
            </div>
          ))}
          <div style={{ height: 56, marginTop: 16 }}>
            <ShapeButton
              shapes={[Shapes.btnWhiteGrayRound, Shapes.btnWhiteGrayRoundPressed]}
              onTap={onJoin}
              label="회원가입"
              testId="join-button"
              style={{ width: "100%", height: "100%", textAlign: "center", color: "#000000", fontSize: 18 }}
            >
              <span
                style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}
              >
                회원가입
              </span>
            </ShapeButton>
          </div>
        </div>
      </main>
    </PortraitOrientation>
  );
}
