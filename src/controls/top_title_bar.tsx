import { assetUrl } from "../res/asset_url";
import { GuideBox, GuideStack } from "./guide_layout";
import { ImgButton } from "./img_button";

export interface TopTitleBarProps {
  titleImage: string;
  /** Asset paths of the back button: normal, pressed. */
  backImages: readonly [string, string];
  onBack: () => void;
  backTestId?: string;
}

/** Title on the left, back button on the right; the screen gives the bar its height. */
export function TopTitleBar({
  titleImage,
  backImages,
  onBack,
  backTestId = "title-bar-back",
}: TopTitleBarProps) {
  return (
    <GuideStack>
      <GuideBox left={0.02} top={0.3} right={0.27} bottom={1.0} aspect={2.5}>
        <img
          src={assetUrl(titleImage)}
          alt=""
          draggable={false}
          style={{ width: "100%", height: "100%", objectFit: "contain" }}
        />
      </GuideBox>
      <GuideBox left={0.88} top={0.3} right={0.98} bottom={1.0} aspect={1.0}>
        <ImgButton images={backImages} onTap={onBack} testId={backTestId} />
      </GuideBox>
    </GuideStack>
  );
}
