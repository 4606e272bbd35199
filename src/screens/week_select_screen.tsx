/*
 * Draws a header band, a row of guide pictures and a row of week buttons taken from the published
 * state. Taps go to WeekSelectLogic, which stores a choice and moves on through `base`, or opens
 * the guide player through the navigator. The header's previous button clicks the back key manager
 * instead of navigating by itself.
 */
import type { ReactNode } from "react";
import { useBaseScreen } from "../controls/base_screen";
import { GuideBox, GuideStack } from "../controls/guide_layout";
import { HeaderBand } from "../controls/header_band";
import { ImgButton } from "../controls/img_button";
import { usePageLogic } from "../controls/page_logic";
import { TopAlignedSquare } from "../controls/top_aligned_square";
import type { WeekInfo } from "../data/week_data";
import { assetUrl } from "../res/asset_url";
import { decorationStyle, Shapes, WHITE } from "../res/shapes";
import { AppStep } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { WeekSelectLogic } from "./week_select_logic";

/**
 * Left and right edges of the columns as fractions of the width. Both rows index this table by
 * position, so a fifth guide or week would find no column and throw.
 */
const columns: ReadonlyArray<[number, number]> = [
  [0.02, 0.26],
  [0.26, 0.5],
  [0.5, 0.74],
  [0.74, 0.98],
];

/**
 * A null video makes a plain picture without a tap. It takes column 0, so the videos fall in
 * columns 1 to 3.
 */
const guides: ReadonlyArray<{ image: string; video: string | null }> = [
  { image: "assets/images/btn_guide_mov_01.png", video: null },
  { image: "assets/images/btn_guide_mov_02.png", video: "guide_01.mp4" },
  { image: "assets/images/btn_guide_mov_03.png", video: "guide_02.mp4" },
  { image: "assets/images/btn_guide_mov_04.png", video: "guide_03.mp4" },
];

/**
 * Week 3 gives week_03.png, or week_03_c.png when pressed; the fixed 0 suits single-digit weeks.
 */
const weekImage = (week: number, pressed: boolean) => `assets/images/week_0${week}${pressed ? "_c" : ""}.png`;

export function WeekSelectScreen(): ReactNode {
  const base = useBaseScreen({
    appStep: AppStep.WEEK,
    prevRoute: "/MonthSelectActivity",
    nextRoute: "/BgSelectActivity",
    backKey: {
      interval: 0,
      // May refer to `base` inside its own initializer, because the closure runs on a later key
      // press.
      onBack: () => {
        base.prevApp();
        base.closeApp();
      },
    },
  });
  // No `todayWeek` is passed, so WeekData receives undefined; the tests pass a number to pin the
  // week.
  const [logic, state] = usePageLogic(
    (signal) =>
      new WeekSelectLogic({
        deps: { page: base, openPlayer: (args) => base.navigator.pushNamed("/FullScreenActivity2", args) },
        signal,
      }),
  );

  // The index serves as key, column and label number. A button gets the same picture for both of
  // its states.
  const _guideBox = (index: number, image: string, videoName: string | null) => (
    <GuideBox key={`guide-${index}`} left={columns[index][0]} right={columns[index][1]} top={0} bottom={1}>
      <div style={{ ...decorationStyle(Shapes.chkGrayNone), display: "grid", overflow: "hidden" }}>
        {videoName ? (
          <ImgButton
            images={[image, image]}
            onTap={() => logic._openGuide(videoName)}
            label={`안내 영상 ${index}`}
          />
        ) : (
          <img src={assetUrl(image)} alt="" style={fill} />
        )}
      </div>
    </GuideBox>
  );

  // Placed by position but keyed by week. The frame shows the selection and the opacity comes from
  // the week data, so the two vary independently. `drop` takes the promise because the tap does
  // not wait for the saves.
  const _weekBox = (info: WeekInfo, index: number) => (
    <GuideBox key={info.week} left={columns[index][0]} right={columns[index][1]} top={0.05} bottom={1}>
      <TopAlignedSquare>
        <div
          style={{
            ...decorationStyle(info.isSelected ? Shapes.chkGrayActive : Shapes.chkGrayNone),
            display: "grid",
            opacity: info.opacity,
          }}
        >
          <ImgButton
            images={[weekImage(info.week, false), weekImage(info.week, true)]}
            onTap={() => drop(logic._onItemSelected(info), "choosing a week")}
            label={`${info.week}주`}
          />
        </div>
      </TopAlignedSquare>
    </GuideBox>
  );

  return (
    <GuideStack color={WHITE}>
      <HeaderBand
        title="assets/images/week_title.png"
        titleLabel="주 선택"
        productTitle={false}
        buttons={[
          {
            left: 0.77,
            right: 0.87,
            images: ["assets/images/home_blue_n.png", "assets/images/home_blue_c.png"],
            label: "처음으로",
            // Navigates first and closes this page second, the same order as the back key.
            onTap: () => {
              base.homeApp();
              base.closeApp();
            },
          },
          {
            left: 0.88,
            right: 0.98,
            images: ["assets/images/prev_blue_n.png", "assets/images/prev_blue_c.png"],
            label: "이전",
            // Does nothing while there is no manager.
            onTap: () => base.backKeyManager?.click(),
          },
        ]}
      />
      <GuideBox left={0} right={1} top={0.25} bottom={0.47}>
        <GuideStack>{guides.map((guide, index) => _guideBox(index, guide.image, guide.video))}</GuideStack>
      </GuideBox>
      <GuideBox left={0} right={1} top={0.47} bottom={1}>
        <GuideStack>{state.infoList.map((info, index) => _weekBox(info, index))}</GuideStack>
      </GuideBox>
    </GuideStack>
  );
}

/**
 * Can stand below the component that uses it, because the component body runs only after the
 * module has been evaluated.
 */
const fill = { width: "100%", height: "100%", objectFit: "contain" } as const;
