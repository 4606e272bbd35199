/*
 * Draws the page where an age is picked and ties it to AgeSelectLogic. The screen hands the logic
 * its web client, dialogs, toasts and navigation as plain functions, then draws the age buttons
 * and the coin box from the state that usePageLogic returns. Taps on an age and on logout go into
 * the logic, while the back key and the other two header buttons call the base screen directly.
 * The download dialog is shared: the logic shows and updates it, and the screen hides it when it
 * unmounts.
 */
import { type ReactNode, useEffect, useState } from "react";
import { showSystemAlert } from "../controls/app_alert";
import { closeAppBabySelectAlert, showAppBabySelectAlert } from "../controls/app_baby_select_alert";
import { useBaseScreen } from "../controls/base_screen";
import { AutoSizeText, GuideBox, GuideStack } from "../controls/guide_layout";
import { HeaderBand } from "../controls/header_band";
import { ImgButton } from "../controls/img_button";
import { LoadingDialog, ProgressDialog } from "../controls/loading_dialog";
import { usePageLogic } from "../controls/page_logic";
import { TopAlignedSquare } from "../controls/top_aligned_square";
import type { CoinBalance } from "../data/coin_balance";
import { WebClient } from "../net/web_client";
import { decorationStyle, Shapes, WHITE } from "../res/shapes";
import { AppConfig } from "../utils/app_config";
import { AppStep } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { AgeSelectLogic, backKeyText, coinBoxText, prepareMonthContent } from "./age_select_logic";

/**
 * Left and right edges as fractions of the parent's width. Each column is 0.31 wide with gaps of
 * 0.01, which leaves an equal margin of 0.025 on both sides.
 */
const threeColumns: ReadonlyArray<[number, number]> = [
  [0.025, 0.335],
  [0.345, 0.655],
  [0.665, 0.975],
];
/**
 * Keeps the 0.31 column width and 0.01 gap of the three-column layout, so buttons stay the same
 * size; only the outer margins grow, to 0.185.
 */
const twoColumns: ReadonlyArray<[number, number]> = [
  [0.185, 0.495],
  [0.505, 0.815],
];

/**
 * Any age other than 3 or 4 falls back to the pictures for 5, so an age of 6 gives age_ic_5.png
 * and age_ic_5_c.png instead of a path built from 6.
 */
function ageImages(age: number): readonly [string, string] {
  const level = age === 3 || age === 4 ? age : 5;
  return [`assets/images/age_ic_${level}.png`, `assets/images/age_ic_${level}_c.png`];
}

function _CompactCoinBalance({
  balance,
  loading,
}: {
  balance: CoinBalance | null;
  loading: boolean;
}): ReactNode {
  return (
    <div
      data-testid="home-coin-balance"
      style={{
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        padding: "0 12px",
        border: "2px solid #a1a1a1",
        borderRadius: 999,
        background: "#ffffff",
      }}
    >
      <AutoSizeText
        text={coinBoxText(balance, loading)}
        color={0xff5e5e5f}
        minFontSize={8}
        maxFontSize={22}
      />
    </div>
  );
}

/**
 * A disallowed age is only drawn fainter, at 0.35 opacity. Its onTap is still passed on, so the
 * decision about such a tap lies with the handler and not with this button.
 */
function _AgeButton(props: {
  age: number;
  selected: boolean;
  allowed: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <TopAlignedSquare>
      <div
        data-testid={`age-button-${props.age}`}
        data-selected={props.selected}
        style={{
          ...decorationStyle(props.selected ? Shapes.chkVioletActive : Shapes.chkVioletNone),
          display: "grid",
          width: "100%",
          height: "100%",
        }}
      >
        <ImgButton
          images={ageImages(props.age)}
          onTap={props.onTap}
          opacity={props.allowed ? 1 : 0.35}
          label={`${props.age}세`}
        />
      </div>
    </TopAlignedSquare>
  );
}

export function AgeSelectScreen(): ReactNode {
  const base = useBaseScreen({
    appStep: AppStep.AGE,
    nextRoute: "/MonthSelectActivity",
    backKey: {
      interval: 2000,
      message: backKeyText,
      showMessage: true,
      // Uses base inside the very call that creates it. That works only because this callback runs
      // later, on a back press; calling it while useBaseScreen is still running would hit an
      // uninitialised constant.
      onBack: () => {
        base.prevApp();
        base.closeApp();
      },
    },
  });
  // The lazy initialiser creates one dialog for the life of the mounted screen. A dialog built on
  // every render would leave the logic calling hide on a different object from the one on display.
  const [download] = useState(() => new ProgressDialog("download-dialog", "download"));
  const [flow, state] = usePageLogic(
    (signal) =>
      new AgeSelectLogic({
        signal,
        deps: {
          web: WebClient,
          ui: {
            showLoading: (text) => LoadingDialog.show(text),
            hideLoading: () => LoadingDialog.hide(),
            alert: (message, options) => showSystemAlert(message, options),
            toast: (text, options) => base._showToast(text, options),
            closeChildDialog: closeAppBabySelectAlert,
          },
          page: base,
          // Turns the named reactions into positional arguments. The order cancel, none selected,
          // no class, ok has to match showAppBabySelectAlert, since swapped callbacks of the same
          // type would still compile.
          childDialog: (classAge, reactions) =>
            showAppBabySelectAlert(
              base,
              classAge,
              reactions.onCancel,
              reactions.onNoneSelected,
              reactions.onNoClass,
              reactions.onOk,
            ),
          prepareContent: prepareMonthContent,
          download: {
            _showDownloadDialog: (text) => download.show(text),
            setDownloadText: (text) => download.setText(text),
            _hideDownloadDialog: () => download.hide(),
            toast: (text, options) => base._showToast(text, options),
          },
        },
      }),
    "starting the age page",
  );

  // The effect body does nothing; only its cleanup matters. As download never changes, the cleanup
  // runs on unmount, so a dialog opened during a download does not outlive the page.
  useEffect(() => () => download.hide(), [download]);

  const ages = AppConfig.ageCodes;
  const columns = ages.length === 2 ? twoColumns : threeColumns;

  return (
    <GuideStack color={WHITE}>
      <HeaderBand
        title="assets/images/age_title.png"
        titleLabel="연령 선택"
        buttons={[
          {
            left: 0.5515,
            right: 0.6712,
            top: 0.336,
            bottom: 0.837,
            images: ["assets/images/top_mypage_n.png", "assets/images/top_mypage_c.png"],
            label: "마이페이지",
            onTap: () => base.nextApp("/MyPageActivity"),
          },
          {
            left: 0.6803,
            right: 0.7999,
            top: 0.336,
            bottom: 0.837,
            images: ["assets/images/top_baby_reg_n.png", "assets/images/top_baby_reg_c.png"],
            label: "원아등록",
            onTap: () => base.nextApp("/BabyRegActivity"),
          },
          {
            left: 0.8088,
            right: 0.9287,
            top: 0.336,
            bottom: 0.837,
            images: ["assets/images/top_logout_n.png", "assets/images/top_logout_c.png"],
            label: "로그아웃",
            onTap: () => drop(flow._logout(), "signing out"),
          },
        ]}
      />
      <GuideBox left={0} right={1} top={0.25} bottom={1}>
        <GuideStack>
          {ages.map((age, index) => {
            // An index past the end of the table reuses the last column, so both edges are defined
            // for any number of ages. A single age takes the first of the three columns.
            const [left, right] = columns[index] ?? columns[columns.length - 1];
            return (
              <GuideBox key={age} left={left} right={right} top={0.15} bottom={1}>
                <_AgeButton
                  age={age}
                  selected={state.selectedAge === age}
                  allowed={AppConfig.ageAllowed(age)}
                  onTap={() => drop(flow._onAgeTap(age), "tapping an age")}
                />
              </GuideBox>
            );
          })}
        </GuideStack>
      </GuideBox>
      <GuideBox left={0.3743} right={0.6257} top={0.244} bottom={0.3068}>
        <_CompactCoinBalance balance={state.coinBalance} loading={state.coinLoading} />
      </GuideBox>
    </GuideStack>
  );
}
