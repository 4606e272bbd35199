/*
 * Draws the share page and connects it to ShareSelectLogic, which does the charging, saving and
 * uploading. The page hands the logic its toasts, dialogs and loading overlay as plain functions,
 * so the logic needs no React code. A tap on the share button runs `_onShare`, while the back key
 * and the home button both go through `leave`, which asks the logic first. The checkbox value is
 * kept in the logic and returns through `usePageLogic`.
 */
import type { ReactNode } from "react";
import { showAppAlert, showSystemAlert } from "../controls/app_alert";
import { AppToast } from "../controls/app_toast";
import { useBaseScreen } from "../controls/base_screen";
import { AutoSizeText, GuideBox, GuideStack } from "../controls/guide_layout";
import { HeaderBand } from "../controls/header_band";
import { ImgButton } from "../controls/img_button";
import { LoadingDialog } from "../controls/loading_dialog";
import { usePageLogic } from "../controls/page_logic";
import { WebClient } from "../net/web_client";
import { WHITE } from "../res/shapes";
import { AppStep } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { GlobalState } from "../utils/global_state";
import { SoundEffects } from "../utils/sound_effects";
import { agreementText, ShareSelectLogic } from "./share_flow";

const LIGHT_GREY = 0xffa1a1a1;

/**
 * Holds no state: a tap only reports the wanted value, and the tick follows `agreed` when the page
 * is drawn again.
 */
function _AgreeCheckBox({
  agreed,
  onChange,
}: {
  agreed: boolean;
  onChange: (checked: boolean) => void;
}): ReactNode {
  return (
    <label style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}>
      <input
        type="checkbox"
        checked={agreed}
        onChange={(event) => onChange(event.currentTarget.checked)}
        style={{ width: 24, height: 24, flex: "none" }}
      />
      <span style={{ flex: "0 1 auto", minWidth: 0, height: "100%", width: "70%" }}>
        <AutoSizeText text={agreementText} color={LIGHT_GREY} minFontSize={8} maxFontSize={22} />
      </span>
    </label>
  );
}

/**
 * The checkbox is drawn only when `GlobalState.allowVideoRelease` is 1, the same test that gives
 * `agreed` its first value. With another value the page offers no way to turn the upload on.
 */
export function ShareSelectScreen(): ReactNode {
  const base = useBaseScreen({
    appStep: AppStep.SHARE,
    prevRoute: "/BgSelectActivity",
    backKey: {
      interval: 2000,
      message: "뒤로가기를 한번 더 누르시면 이전화면으로 이동합니다.",
      showMessage: true,
      // `leave` and `base` are not initialised yet while this object is built; the arrow function
      // reads them only when the key is used.
      onBack: () => leave(() => base.prevApp()),
    },
  });

  const [flow, { agreed }] = usePageLogic(
    (signal) =>
      new ShareSelectLogic({
        signal,
        deps: {
          web: WebClient,
          ui: {
            toast: (text) => AppToast.show(text),
            confirm: () =>
              new Promise<boolean>((resolve) => {
                // A promise keeps its first result, so the final `resolve(false)` matters only
                // when the alert closes without either callback. Without it `_onShare` would wait
                // forever.
                drop(
                  showAppAlert(
                    () => resolve(false),
                    () => {
                      SoundEffects.click();
                      resolve(true);
                    },
                  ).then(() => resolve(false)),
                  "confirming the share",
                );
              }),
            alert: (message) => showSystemAlert(message),
            showLoading: (text) => LoadingDialog.show(text),
            hideLoading: () => LoadingDialog.hide(),
          },
        },
      }),
  );

  const leave = (go: () => void) => {
    drop(
      flow._discardUnpaidRecording().then((allowed) => {
        // The check can take a while, as it may wait for an alert or the service; if the page has
        // gone meanwhile, it must not navigate again.
        if (!allowed || base.signal.aborted) return;
        go();
        base.closeApp();
      }),
      "leaving the share page",
    );
  };

  return (
    <GuideStack color={WHITE}>
      <HeaderBand
        title="assets/images/share_title.png"
        titleLabel="공유하기"
        buttons={[
          {
            left: 0.88,
            right: 0.98,
            images: ["assets/images/home_yellow_n.png", "assets/images/home_yellow_c.png"],
            label: "처음으로",
            // Home obeys the same rule as back: a charged but unsaved recording keeps the page
            // open.
            onTap: () => leave(() => base.homeApp()),
          },
        ]}
      />
      <GuideBox left={0} right={1} top={0.25} bottom={1}>
        <GuideStack>
          <GuideBox left={0.35} right={0.65} top={0.3} bottom={0.6}>
            <ImgButton
              images={["assets/images/share_kakao.png", "assets/images/share_kakao_c.png"]}
              onTap={() => drop(flow._onShare(), "sharing")}
              label="공유"
              testId="share-button"
            />
          </GuideBox>
          <GuideBox left={0.02} right={0.98} top={0.75} bottom={0.85}>
            {GlobalState.allowVideoRelease === 1 && (
              <_AgreeCheckBox agreed={agreed} onChange={(checked) => flow.setAgreed(checked)} />
            )}
          </GuideBox>
        </GuideStack>
      </GuideBox>
    </GuideStack>
  );
}
