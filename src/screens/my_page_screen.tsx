/*
 * Draws the account page on a proportional grid and binds its controls to MyPageLogic, which holds
 * the form values and makes the requests. Values come down from the logic's state into the rows
 * and the switch; typing, switching and tapping call back into the logic. The logic reaches the
 * dialogs through accountUi and leaves the page through base. fieldLayout and the logic's fields
 * share one index order, so an entry moved in one has to move in the other as well.
 */
import { type ReactNode, useRef } from "react";
import { showSystemAlert } from "../controls/app_alert";
import { useBaseScreen } from "../controls/base_screen";
import { FormFieldRow } from "../controls/form_field_row";
import { AutoSizeText, GuideBox, GuideStack } from "../controls/guide_layout";
import { ShapeButton } from "../controls/img_button";
import { unfocus } from "../controls/keyboard_dismiss_area";
import { LoadingDialog } from "../controls/loading_dialog";
import { usePageLogic } from "../controls/page_logic";
import { TopTitleBar } from "../controls/top_title_bar";
import { showWatermarkDialog } from "../controls/watermark_dialog";
import { WebClient } from "../net/web_client";
import { BLACK, Shapes } from "../res/shapes";
import { AppStep } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { type AccountUi, MyPageLogic } from "./my_page_flow";

/**
 * HTML collapses runs of ordinary spaces but leaves U+00A0 alone, so it can pad a label at its
 * end.
 */
const NBSP = "\u00a0";

/**
 * Holds no state of its own, so one object at module level serves each mount of the page.
 */
const accountUi: AccountUi = {
  showLoading: (text) => LoadingDialog.show(text),
  hideLoading: () => LoadingDialog.hide(),
  alert: (message) => showSystemAlert(message),
  confirm: async (message) => {
    // Stays false unless 확인 is tapped, so a dialog closed in another way counts as a no and
    // nothing is withdrawn.
    let confirmed = false;
    await showSystemAlert(message, {
      cancelLabel: "취소",
      okLabel: "확인",
      onOk: () => {
        confirmed = true;
      },
    });
    // Read only after the dialog's promise has settled; onOk has to run before that for a yes to
    // be seen.
    return confirmed;
  },
};

/** Where each field sits: its box in the page and its label's share of that box. */
const fieldLayout: ReadonlyArray<{
  /**
   * Also the React key of the row, so no two entries may have the same text.
   */
  label: string;
  left: number;
  right: number;
  /**
   * Counted from 0 and multiplied by ROW_HEIGHT: row 2 spans 0.2 + 2 * 0.13 = 0.46 to 0.59 of the
   * page.
   */
  row: number;
  /**
   * A share of the box, not of the page. A half-width box gives 0.3 * 0.46 = 0.138 and a
   * full-width one 0.144 * 0.94 = 0.135, so the labels of both kinds come out nearly equally wide.
   */
  labelShare: number;
  /**
   * Left out means editable; only an explicit false locks the row.
   */
  enabled?: boolean;
  obscure?: boolean;
}> = [
  { label: "기관명  ", left: 0.03, right: 0.49, row: 0, labelShare: 0.3 },
  { label: `지사명${NBSP}${NBSP}`, left: 0.51, right: 0.97, row: 0, labelShare: 0.3 },
  { label: `아이디${NBSP}${NBSP}`, left: 0.03, right: 0.49, row: 1, labelShare: 0.3, enabled: false },
  { label: `휴대폰${NBSP}${NBSP}`, left: 0.51, right: 0.97, row: 1, labelShare: 0.3 },
  { label: `비밀번호${NBSP}`, left: 0.03, right: 0.49, row: 2, labelShare: 0.3, obscure: true },
  { label: `비번확인${NBSP}`, left: 0.51, right: 0.97, row: 2, labelShare: 0.3, obscure: true },
  { label: `이메일${NBSP}${NBSP}`, left: 0.03, right: 0.97, row: 3, labelShare: 0.144 },
  { label: `주소${NBSP}${NBSP}${NBSP}`, left: 0.03, right: 0.97, row: 4, labelShare: 0.144 },
];

const FORM_TOP = 0.2;
/**
 * Five rows end at 0.2 + 5 * 0.13 = 0.85, just above the buttons at 0.87. A taller row or a sixth
 * one would run into them.
 */
const ROW_HEIGHT = 0.13;

/** The signed-in account's details, the watermark text and the camera choice. */
export function MyPageScreen(): ReactNode {
  const base = useBaseScreen({
    appStep: AppStep.MY_PAGE,
    nextRoute: "/LoginActivity",
    backKey: {
      interval: 0,
      // base is read when back is pressed, not while the hook runs, so naming the constant inside
      // its own initializer works.
      onBack: () => {
        base.prevApp();
        base.closeApp();
      },
    },
  });
  // The signal from the hook goes into the logic, which passes it to its requests and checks it
  // before showing a result.
  const [logic, { fields, selfie }] = usePageLogic(
    (signal) => new MyPageLogic({ deps: { web: WebClient, ui: accountUi, page: base }, signal }),
    "loading the account",
  );
  // One slot per fieldLayout index. A ref rather than state, since storing an element must not
  // cause another render.
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  // "next" skips the id, which cannot be edited.
  const focusAfter = (index: number) => {
    // From index 1 the search passes over 2, the locked id, and lands on 3. With no editable field
    // left it gives -1, whose slot is undefined, and the focus stays where it is.
    const next = fieldLayout.findIndex((field, i) => i > index && field.enabled !== false);
    inputs.current[next]?.focus();
  };

  const onSelfie = (on: boolean) => drop(logic.setSelfieMode(on), "storing the camera choice");

  return (
    <main style={{ position: "absolute", inset: 0, background: "#ffffff" }}>
      <GuideStack>
        <GuideBox left={0} top={0} right={1} bottom={FORM_TOP}>
          <TopTitleBar
            titleImage="assets/images/join_title.png"
            backImages={["assets/images/prev_yellow_n.png", "assets/images/prev_yellow_c.png"]}
            onBack={() => base.backKeyManager?.click()}
          />
        </GuideBox>
        <GuideBox left={0.5} top={0.07} right={0.62} bottom={0.16}>
          <button
            type="button"
            data-testid="my-page-watermark"
            onClick={() => {
              unfocus();
              drop(showWatermarkDialog(), "the watermark dialog");
            }}
            style={{
              border: "2px solid #8b8b8c",
              borderRadius: 10,
              background: "#ffffff",
              color: "#000000",
              font: "inherit",
              fontSize: 18,
              cursor: "pointer",
            }}
          >
            워터마크
          </button>
        </GuideBox>
        <GuideBox left={0.64} top={0.07} right={0.86} bottom={0.16}>
          <label
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 10,
              height: "100%",
              minHeight: 48,
              cursor: "pointer",
            }}
          >
            <span style={{ fontWeight: "bold", fontSize: 18 }}>셀카모드</span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={selfie}
              data-testid="my-page-selfie-mode"
              checked={selfie}
              onChange={(event) => onSelfie(event.currentTarget.checked)}
              style={{ width: 44, height: 24, accentColor: "#5e5e5f" }}
            />
          </label>
        </GuideBox>
        {fieldLayout.map((field, index) => (
          <GuideBox
            key={field.label}
            left={field.left}
            right={field.right}
            top={FORM_TOP + field.row * ROW_HEIGHT}
            bottom={FORM_TOP + (field.row + 1) * ROW_HEIGHT}
          >
            <FormFieldRow
              fieldKey={`my-page-field-${index}`}
              label={field.label}
              labelShare={field.labelShare}
              value={fields[index]}
              onChange={(text) => logic.setField(index, text)}
              enabled={field.enabled ?? true}
              obscure={field.obscure}
              inputRef={(el) => {
                // React passes null when the input goes away, which empties the slot.
                inputs.current[index] = el;
              }}
              keyboardAction={index === fieldLayout.length - 1 ? "done" : "next"}
              onSubmit={index === fieldLayout.length - 1 ? undefined : () => focusAfter(index)}
            />
          </GuideBox>
        ))}
        <GuideBox left={0.3} top={0.87} right={0.49} bottom={0.97}>
          <ShapeButton
            shapes={[Shapes.btnWhiteGrayRound, Shapes.btnWhiteGrayRoundPressed]}
            onTap={() => {
              unfocus();
              // With unequal passwords or one of the first four fields empty, _update returns
              // before any request or dialog.
              drop(logic._update(), "updating the account");
            }}
            label="수정"
          >
            <AutoSizeText text="수정" color={BLACK} minFontSize={12} maxFontSize={18} />
          </ShapeButton>
        </GuideBox>
        <GuideBox left={0.51} top={0.87} right={0.7} bottom={0.97}>
          <ShapeButton
            shapes={[Shapes.btnWhiteGrayRound, Shapes.btnWhiteGrayRoundPressed]}
            onTap={() => {
              unfocus();
              drop(logic.confirmSecession(), "withdrawing the account");
            }}
            label="탈퇴"
          >
            <AutoSizeText text="탈퇴" color={BLACK} minFontSize={12} maxFontSize={18} />
          </ShapeButton>
        </GuideBox>
      </GuideStack>
    </main>
  );
}
