/*
 * Draws the background page and connects it to a `BgSelectLogic`, which holds the cards and
 * decides what a tap does. The logic publishes `cards` and `downloading`, a render lays the cards
 * out in ten slots, and taps go back through `flow`. In the other direction the logic reaches
 * navigation, the loading dialog and the snack bar through the `page` object built here. Message
 * timing stays in a small hook of its own, apart from the logic's state.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useBaseScreen } from "../controls/base_screen";
import { BgSelectItem } from "../controls/bg_select_item";
import { GuideBox, GuideStack } from "../controls/guide_layout";
import { HeaderBand } from "../controls/header_band";
import { LoadingDialog } from "../controls/loading_dialog";
import { usePageLogic } from "../controls/page_logic";
import { decorationStyle, Shapes, WHITE } from "../res/shapes";
import { AppStep } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { GlobalState } from "../utils/global_state";
import { BgSelectLogic } from "./bg_select_logic";

/**
 * Left and right edges of the five card columns: each is 0.172 wide, with a gap of 0.02 to the
 * next.
 */
const columns: ReadonlyArray<[number, number]> = [
  [0.03, 0.202],
  [0.222, 0.394],
  [0.414, 0.586],
  [0.606, 0.778],
  [0.798, 0.97],
];

interface SnackBarState {
  text: string;
  /**
   * Serves as the React key, so the same text shown twice still mounts as a new message.
   */
  id: number;
}

/** A transient message at the bottom of this page. */
function useSnackBar(): [SnackBarState | null, (text: string, durationMs: number) => void] {
  const [shown, setShown] = useState<SnackBarState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const serial = useRef(0);
  // Leaving the page cancels a pending hide, which would otherwise set state after unmounting.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = (text: string, durationMs: number) => {
    // The earlier message's timer must go first: with 4000 ms each, a message shown 3000 ms after
    // another would otherwise vanish after 1000 ms.
    if (timer.current) clearTimeout(timer.current);
    serial.current += 1;
    setShown({ text, id: serial.current });
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(null);
    }, durationMs);
  };
  return [shown, show];
}

export function BgSelectScreen(): ReactNode {
  const base = useBaseScreen({
    appStep: AppStep.BG,
    prevRoute: "/WeekSelectActivity",
    backKey: {
      interval: 0,
      // `base` is read when the key fires, not while `useBaseScreen` is still running, so
      // referring to it here works.
      onBack: () => {
        base.prevApp();
        base.closeApp();
      },
    },
  });
  const [snackBar, showSnackBar] = useSnackBar();
  const [flow, { cards, downloading }] = usePageLogic(
    (signal) =>
      new BgSelectLogic({
        deps: {
          page: {
            nextApp: (route) => base.nextApp(route),
            closeApp: () => base.closeApp(),
            // `show` touches only refs and a state setter, so a copy held from an earlier render
            // still works.
            snackBar: (text, durationMs) => showSnackBar(text, durationMs),
            showLoading: (text) => LoadingDialog.show(text),
            setLoadingMessage: (text) => LoadingDialog.setMessage(text),
            hideLoading: () => LoadingDialog.hide(),
          },
        },
        signal,
      }),
    "preparing the background cards",
  );

  // Any value but the exact string "1" hides both gallery buttons.
  const galleryAllowed = GlobalState.allowGallery === "1";

  const _card = (index: number) => {
    const row = index < 5 ? 0 : 1;
    // Index 7, for example, gives column 2 (0.414 to 0.586) in the lower row (0.55 to 0.95).
    const [left, right] = columns[index % 5];
    // Undefined while the list is empty or shorter than ten; the slot then draws a placeholder
    // that takes no taps.
    const info = cards[index];
    return (
      <GuideBox
        key={index}
        left={left}
        right={right}
        top={row === 0 ? 0.1 : 0.55}
        bottom={row === 0 ? 0.5 : 0.95}
      >
        {info ? (
          <BgSelectItem info={info} onTap={() => flow.clickCard(info)} playPreview={!downloading} />
        ) : (
          <div style={decorationStyle(Shapes.chkYellowNone)} />
        )}
      </GuideBox>
    );
  };

  return (
    <GuideStack color={WHITE}>
      <HeaderBand
        title="assets/images/bg_title.png"
        titleLabel="배경 선택"
        buttons={[
          {
            left: 0.55,
            right: 0.65,
            images: ["assets/images/gallery_video_yellow_n.png", "assets/images/gallery_video_yellow_c.png"],
            label: "갤러리 영상",
            onTap: () => drop(flow._pickGalleryVideo(), "picking a gallery video"),
            hidden: !galleryAllowed,
          },
          {
            left: 0.66,
            right: 0.76,
            images: ["assets/images/gallery_image_yellow_n.png", "assets/images/gallery_image_yellow_c.png"],
            label: "갤러리 이미지",
            onTap: () => drop(flow._pickGalleryImage(), "picking a gallery image"),
            hidden: !galleryAllowed,
          },
          {
            left: 0.77,
            right: 0.87,
            images: ["assets/images/home_yellow_n.png", "assets/images/home_yellow_c.png"],
            label: "처음으로",
            onTap: () => {
              base.homeApp();
              base.closeApp();
            },
          },
          {
            left: 0.88,
            right: 0.98,
            images: ["assets/images/prev_yellow_n.png", "assets/images/prev_yellow_c.png"],
            label: "이전",
            // Without a `backKeyManager` the tap does nothing.
            onTap: () => base.backKeyManager?.click(),
          },
        ]}
      />
      <GuideBox left={0} right={1} top={0.25} bottom={1}>
        <GuideStack>{Array.from({ length: 10 }, (_, index) => _card(index))}</GuideStack>
      </GuideBox>
      {snackBar && (
        <div key={snackBar.id} style={snackBarFrame}>
          <div role="status" data-testid="snack-bar" style={snackBarBody}>
            {snackBar.text}
          </div>
        </div>
      )}
    </GuideStack>
  );
}

/**
 * Taps pass through the message to whatever lies beneath it; `as const` keeps literals such as
 * "absolute", which the style type requires.
 */
const snackBarFrame = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  display: "flex",
  justifyContent: "center",
  pointerEvents: "none",
} as const;

/**
 * With `border-box` the 24px side padding counts within the full width instead of adding 48px to
 * it.
 */
const snackBarBody = {
  width: "100%",
  boxSizing: "border-box",
  padding: "14px 24px",
  background: "#323232",
  color: "#ffffff",
  fontSize: 16,
} as const;
