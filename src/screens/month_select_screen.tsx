/*
 * Lays the twelve months out in two rows of six and passes a tap to MonthSelectLogic, which stores
 * the choice and moves on. The published entries decide how each button looks.
 */
import type { ReactNode } from "react";
import { useBaseScreen } from "../controls/base_screen";
import { AutoSizeText, GuideBox, GuideStack } from "../controls/guide_layout";
import { HeaderBand } from "../controls/header_band";
import { ShapeButton } from "../controls/img_button";
import { usePageLogic } from "../controls/page_logic";
import { TopAlignedSquare } from "../controls/top_aligned_square";
import type { MonthInfo } from "../data/month_data";
import { Shapes, WHITE } from "../res/shapes";
import { AppStep } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { MonthSelectLogic } from "./month_select_logic";

/**
 * Left and right edges as fractions of the width: each column takes 0.14 with 0.02 between, and
 * 0.03 stays free at both ends.
 */
const columns: ReadonlyArray<[number, number]> = [
  [0.03, 0.17],
  [0.19, 0.33],
  [0.35, 0.49],
  [0.51, 0.65],
  [0.67, 0.81],
  [0.83, 0.97],
];
const GREY = 0xff8b8b8c;

export function MonthSelectScreen(): ReactNode {
  const base = useBaseScreen({
    appStep: AppStep.MONTH,
    prevRoute: "/AgeSelectActivity",
    nextRoute: "/WeekSelectActivity",
    backKey: {
      interval: 0,
      onBack: () => {
        base.prevApp();
        base.closeApp();
      },
    },
  });
  // The whole base object serves as the page, since the logic needs only its nextApp and closeApp.
  const [logic, state] = usePageLogic(
    (signal) => new MonthSelectLogic({ deps: { page: base }, signal }),
    "clearing the month choice",
  );

  // Called as a plain function, not used as a component: a component defined during render would
  // have a new type each time and remount its button. The same face is given twice, so pressing
  // does not change the shape. Dimmed months keep their tap handler.
  const _button = (info: MonthInfo) => {
    const face = info.isSelected ? Shapes.chkGreenActive : Shapes.chkGreenNone;
    return (
      <ShapeButton
        shapes={[face, face]}
        onTap={() => drop(logic._onItemSelected(info), "choosing a month")}
        label={`${info.month}월`}
        style={{ width: "100%", height: "100%", opacity: info.opacity }}
      >
        <AutoSizeText
          text={String(info.month)}
          color={info.isSelected ? WHITE : GREY}
          minFontSize={12}
          maxFontSize={112}
        />
      </ShapeButton>
    );
  };

  return (
    <GuideStack color={WHITE}>
      <HeaderBand
        title="assets/images/month_title.png"
        titleLabel="월 선택"
        buttons={[
          {
            left: 0.88,
            right: 0.98,
            images: ["assets/images/prev_green_n.png", "assets/images/prev_green_c.png"],
            label: "이전",
            // Does nothing when there is no back key manager.
            onTap: () => base.backKeyManager?.click(),
          },
        ]}
      />
      <GuideBox left={0} right={1} top={0.25} bottom={1}>
        <GuideStack>
          {state.infoList.map((info, index) => {
            // Month 8 has index 7, so it takes column 1, from 0.19 to 0.33, in the second row.
            const [left, right] = columns[index % 6];
            const firstRow = index < 6;
            return (
              <GuideBox
                key={info.month}
                left={left}
                right={right}
                top={firstRow ? 0.1 : 0.55}
                bottom={firstRow ? 0.5 : 1}
              >
                {firstRow ? _button(info) : <TopAlignedSquare>{_button(info)}</TopAlignedSquare>}
              </GuideBox>
            );
          })}
        </GuideStack>
      </GuideBox>
    </GuideStack>
  );
}
