import { type ReactNode, useEffect, useState } from "react";
import type { BabyItem } from "../data/baby_item";
import { babySelectManager } from "../db/baby_reg_manager";
import { Shapes } from "../res/shapes";
import { drop } from "../utils/drop";
import { _AlertButtonLabel } from "./app_alert";
import { BabyList, BabyListController } from "./baby_list";
import { GuideBox, GuideStack } from "./guide_layout";
import { ShapeButton } from "./img_button";
import { type ModalHandle, showModal } from "./overlay_host";
import { SpinnerBox } from "./spinner_box";

/** What opened the dialog; it is not shown once that page has gone. */
export interface BabySelectCaller {
  signal: AbortSignal;
}

export interface BabySelectCallbacks {
  /** "취소"; the dialog is already closed. */
  onCancel: () => void;
  /** "확인" with nothing ticked; the dialog stays open (see `closeAppBabySelectAlert`). */
  onNoneSelected: (classAge: string) => void;
  /** The account has no class of that age; no dialog was shown. */
  onNoClass: (classAge: string) => void;
  /** "확인" with at least one child ticked; the dialog is already closed. */
  onOk: (className: string, classAge: string, babies: BabyItem[]) => void;
}

/**
 * 60 % of the view's width and 80 % of its height, following the view as it is now: a size stored once
 * (perhaps while a portrait page was up) can be taller than a landscape view and cut off the buttons.
 */
const dialogSize = { width: "60vw", height: "80vh" } as const;

function BabySelectAlertBody({
  classAge,
  classNames,
  onOk,
  onCancel,
  onNoneSelected,
}: {
  classAge: string;
  classNames: readonly string[];
  onOk: (className: string, babies: BabyItem[]) => void;
  onCancel: () => void;
  onNoneSelected: () => void;
}): ReactNode {
  const [_className, setClassName] = useState(classNames[0] ?? "");
  const [controller] = useState(() => new BabyListController());

  useEffect(() => {
    let mounted = true;
    drop(
      babySelectManager.getBabyList(classAge, _className).then((babies) => {
        if (mounted) controller.resetBabyList(babies);
      }),
      "loading the children",
    );
    return () => {
      mounted = false;
    };
  }, [classAge, _className, controller]);
  useEffect(() => () => controller.dispose(), [controller]);

  const _ok = () => {
    const selection = controller.getSelectedItemList();
    if (selection.length > 0) onOk(_className, selection);
    else onNoneSelected();
  };

  return (
    <GuideStack>
      <GuideBox left={0.05} top={0.05} right={0.95} bottom={0.18}>
        <SpinnerBox
          items={classNames}
          value={_className}
          onChange={(name) => {
            if (name !== null) setClassName(name);
          }}
          testId="baby-select-class"
          label="반이름"
        />
      </GuideBox>
      <GuideBox left={0.05} top={0.2} right={0.95} bottom={0.75}>
        <div style={{ boxSizing: "border-box", padding: 10, background: "#ffffff", minHeight: 0 }}>
          <BabyList controller={controller} testId="baby-select-list" />
        </div>
      </GuideBox>
      <GuideBox left={0.05} top={0.77} right={0.95} bottom={0.95}>
        <GuideStack>
          <GuideBox left={0.15} top={0.05} right={0.45} bottom={0.95}>
            <ShapeButton shapes={[Shapes.btnViolet, Shapes.btnVioletPressed]} onTap={_ok} label="확인">
              <_AlertButtonLabel label="확인" />
            </ShapeButton>
          </GuideBox>
          <GuideBox left={0.55} top={0.05} right={0.85} bottom={0.95}>
            <ShapeButton shapes={[Shapes.btnViolet, Shapes.btnVioletPressed]} onTap={onCancel} label="취소">
              <_AlertButtonLabel label="취소" />
            </ShapeButton>
          </GuideBox>
        </GuideStack>
      </GuideBox>
    </GuideStack>
  );
}

let shown: ModalHandle | null = null;

/** Closes the selection dialog left open after "확인" without a child. */
export function closeAppBabySelectAlert(): void {
  shown?.close();
}

/** Lets the teacher tick children of one age's classes; settles once the dialog has closed. */
export async function showAppBabySelectAlert(
  caller: BabySelectCaller,
  classAge: string,
  onCancel: BabySelectCallbacks["onCancel"],
  onNoneSelected: BabySelectCallbacks["onNoneSelected"],
  onNoClass: BabySelectCallbacks["onNoClass"],
  onOk: BabySelectCallbacks["onOk"],
): Promise<void> {
  const classNames = await babySelectManager.getClassList(classAge);
  if (caller.signal.aborted) return;
  if (classNames.length === 0) {
    onNoClass(classAge);
    return;
  }
  await new Promise<void>((resolve) => {
    const handle = showModal(
      (close) => (
        <div
          role="dialog"
          aria-modal="true"
          aria-label="원아 선택"
          data-testid="baby-select-alert"
          style={{
            width: dialogSize.width,
            height: dialogSize.height,
            margin: 0,
            background: "#ffffff",
            borderRadius: 0,
            overflow: "hidden",
          }}
        >
          <BabySelectAlertBody
            classAge={classAge}
            classNames={classNames}
            onOk={(className, babies) => {
              close();
              onOk(className, classAge, babies);
            }}
            onCancel={() => {
              close();
              onCancel();
            }}
            onNoneSelected={() => onNoneSelected(classAge)}
          />
        </div>
      ),
      {
        barrierDismissible: false,
        backDismissible: false,
        label: "원아 선택",
        onClosed: () => {
          if (shown === handle) shown = null;
          resolve();
        },
      },
    );
    shown = handle;
  });
}
