/*
 * Draws a landscape page's header as guide boxes placed by fractions: title image at the left,
 * optional product title beside it, then one ImgButton for each entry in the caller's list.
 */
import type { ReactNode } from "react";
import { assetUrl } from "../res/asset_url";
import { GuideBox, GuideStack } from "./guide_layout";
import { ImgButton } from "./img_button";

export interface HeaderButton {
  left: number;
  right: number;
  /** Asset paths: normal, pressed. */
  images: readonly [string, string];
  /**
   * Also the React key of the button's box, so labels must be unique within one band.
   */
  label: string;
  onTap: () => void;
  /**
   * Left out, the box runs from 0.3 to 1 like the titles; an explicit 0 is kept, since only null
   * or undefined falls back.
   */
  top?: number;
  bottom?: number;
  /** Keeps its place but is neither shown nor tappable. */
  hidden?: boolean;
}

const fill = { width: "100%", height: "100%", objectFit: "contain" } as const;

/** The top quarter every landscape page shares: its title, the product title and image buttons. */
export function HeaderBand({
  title,
  titleLabel,
  productTitle = true,
  buttons,
}: {
  title: string;
  titleLabel: string;
  /**
   * False leaves out the box from 0.28 to 0.43 altogether, so nothing is drawn in that span.
   */
  productTitle?: boolean;
  buttons: readonly HeaderButton[];
}): ReactNode {
  return (
    <GuideBox left={0} right={1} top={0} bottom={0.25}>
      <GuideStack>
        <GuideBox left={0.02} right={0.27} top={0.3} bottom={1}>
          <img src={assetUrl(title)} alt={titleLabel} style={fill} />
        </GuideBox>
        {productTitle && (
          <GuideBox left={0.28} right={0.43} top={0.3} bottom={1}>
            <img src={assetUrl("assets/images/pebblecast_title.png")} alt="" style={fill} />
          </GuideBox>
        )}
        {buttons.map((button) => (
          <GuideBox
            key={button.label}
            left={button.left}
            right={button.right}
            top={button.top ?? 0.3}
            bottom={button.bottom ?? 1}
            style={button.hidden ? { visibility: "hidden", pointerEvents: "none" } : undefined}
          >
            <ImgButton images={button.images} onTap={button.onTap} label={button.label} />
          </GuideBox>
        ))}
      </GuideStack>
    </GuideBox>
  );
}
