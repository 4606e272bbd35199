import { type ReactNode, useEffect, useRef, useState } from "react";
import { useBaseScreen } from "../controls/base_screen";
import { BgSelectItem } from "../controls/bg_select_item";
import { GuideBox, GuideStack } from "../controls/guide_layout";
import { ImgButton } from "../controls/img_button";
import { LoadingDialog } from "../controls/loading_dialog";
import { assetUrl } from "../res/asset_url";
import { decorationStyle, Shapes, WHITE } from "../res/shapes";
import { AppBundle, AppProcessor, AppStep } from "../utils/app_processor";
import { drop } from "../utils/drop";
import { GlobalState } from "../utils/global_state";
import { BgSelectFlow } from "./bg_select_logic";

const columns: ReadonlyArray<[number, number]> = [
  [0.03, 0.202],
  [0.222, 0.394],
  [0.414, 0.586],
  [0.606, 0.778],
  [0.798, 0.97],
];

interface SnackBarState {
  text: string;
  id: number;
}

/** A transient message at the bottom of this page. */
function useSnackBar(): [SnackBarState | null, (text: string, durationMs: number) => void] {
  const [shown, setShown] = useState<SnackBarState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const serial = useRef(0);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const show = (text: string, durationMs: number) => {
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
      onBack: () => {
        base.prevApp();
        base.closeApp();
      },
    },
  });
  const [, setRevision] = useState(0);
  const [snackBar, showSnackBar] = useSnackBar();
  const [flow] = useState(
    () =>
      new BgSelectFlow({
        isShown: () => base.isShown(),
        nextApp: (route) => base.nextApp(route),
        closeApp: () => base.closeApp(),
        redraw: () => setRevision((n) => n + 1),
        snackBar: (text, durationMs) => showSnackBar(text, durationMs),
        showLoading: (text) => LoadingDialog.show(text),
        setLoadingMessage: (text) => LoadingDialog.setMessage(text),
        hideLoading: () => LoadingDialog.hide(),
      }),
  );

  useEffect(() => {
    drop(AppProcessor.instance.saveBool(AppBundle.IS_BG_SELECTED, false), "clearing the background choice");
    drop(flow._start(), "preparing the background cards");
  }, [flow]);

  const galleryAllowed = GlobalState.allowGallery === "1";
  const data = flow.data;

  const _card = (index: number) => {
    const row = index < 5 ? 0 : 1;
    const [left, right] = columns[index % 5];
    const info = data?.infoList[index];
    return (
      <GuideBox
        key={index}
        left={left}
        right={right}
        top={row === 0 ? 0.1 : 0.55}
        bottom={row === 0 ? 0.5 : 0.95}
      >
        {info && data ? (
          <BgSelectItem info={info} onTap={() => data.clickCard(info)} playPreview={!flow.downloading} />
        ) : (
          <div style={decorationStyle(Shapes.chkYellowNone)} />
        )}
      </GuideBox>
    );
  };

  const galleryButton = (
    left: number,
    right: number,
    images: readonly [string, string],
    label: string,
    pick: () => Promise<void>,
  ) => (
    <GuideBox
      left={left}
      right={right}
      top={0.3}
      bottom={1}
      style={galleryAllowed ? undefined : { visibility: "hidden", pointerEvents: "none" }}
    >
      <ImgButton images={images} onTap={() => drop(pick(), "picking a gallery background")} label={label} />
    </GuideBox>
  );

  return (
    <GuideStack color={WHITE}>
      <GuideBox left={0} right={1} top={0} bottom={0.25}>
        <GuideStack>
          <GuideBox left={0.02} right={0.27} top={0.3} bottom={1}>
            <img src={assetUrl("assets/images/bg_title.png")} alt="배경 선택" style={fill} />
          </GuideBox>
          <GuideBox left={0.28} right={0.43} top={0.3} bottom={1}>
            <img src={assetUrl("assets/images/pebblecast_title.png")} alt="" style={fill} />
          </GuideBox>
          {galleryButton(
            0.55,
            0.65,
            ["assets/images/gallery_video_yellow_n.png", "assets/images/gallery_video_yellow_c.png"],
            "갤러리 영상",
            () => flow._pickGalleryVideo(),
          )}
          {galleryButton(
            0.66,
            0.76,
            ["assets/images/gallery_image_yellow_n.png", "assets/images/gallery_image_yellow_c.png"],
            "갤러리 이미지",
            () => flow._pickGalleryImage(),
          )}
          <GuideBox left={0.77} right={0.87} top={0.3} bottom={1}>
            <ImgButton
              images={["assets/images/home_yellow_n.png", "assets/images/home_yellow_c.png"]}
              onTap={() => {
                base.homeApp();
                base.closeApp();
              }}
              label="처음으로"
            />
          </GuideBox>
          <GuideBox left={0.88} right={0.98} top={0.3} bottom={1}>
            <ImgButton
              images={["assets/images/prev_yellow_n.png", "assets/images/prev_yellow_c.png"]}
              onTap={() => base.backKeyManager?.click()}
              label="이전"
            />
          </GuideBox>
        </GuideStack>
      </GuideBox>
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

const fill = { width: "100%", height: "100%", objectFit: "contain" } as const;

const snackBarFrame = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  display: "flex",
  justifyContent: "center",
  pointerEvents: "none",
} as const;

const snackBarBody = {
  width: "100%",
  boxSizing: "border-box",
  padding: "14px 24px",
  background: "#323232",
  color: "#ffffff",
  fontSize: 16,
} as const;
