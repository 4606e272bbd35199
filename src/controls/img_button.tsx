/*
 * Provides two press-sensitive buttons, one drawn from a pair of images and one from a pair of box
 * decorations. Both take their pressed flag and pointer handlers from the same hook and use it to
 * choose index 0 or 1 of their pair. The tap action is tied to the click event, apart from the
 * pressed state, so a press that slides off changes only the look.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { assetUrl } from "../res/asset_url";
import { type BoxDecoration, decorationStyle } from "../res/shapes";

/** Pressed while a finger is down on the control; lifting, cancelling or sliding off clears it. */
function usePressed() {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  const handlers = {
    onPointerDown: () => setPressed(true),
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
  };
  // The const assertion keeps this a fixed pair, so callers can destructure the flag and handlers
  // with their own types.
  return [pressed, handlers] as const;
}

/**
 * The reset must stay first, since it would wipe properties set before it. Relative positioning
 * makes the button the frame for ImgButton's absolutely placed images.
 */
const buttonReset: CSSProperties = {
  all: "unset",
  boxSizing: "border-box",
  display: "block",
  position: "relative",
  width: "100%",
  height: "100%",
  cursor: "pointer",
  touchAction: "manipulation",
  WebkitTapHighlightColor: "transparent",
  userSelect: "none",
};

export type ImageFit = "contain" | "fill" | "cover";

export interface ImgButtonProps {
  /** Asset paths: normal, pressed. */
  images: readonly [string, string];
  onTap: () => void;
  opacity?: number;
  fit?: ImageFit;
  /**
   * The images have empty alt texts, so this is the image button's accessible name.
   */
  label?: string;
  testId?: string;
}

export function ImgButton({ images, onTap, opacity = 1, fit = "contain", label, testId }: ImgButtonProps) {
  const [pressed, handlers] = usePressed();
  // Hiding by visibility keeps both faces laid out in the same place, and ignoring pointer events
  // leaves the button itself as the target.
  const imageStyle = (shown: boolean): CSSProperties => ({
    position: "absolute",
    inset: 0,
    width: "100%",
    height: "100%",
    objectFit: fit,
    visibility: shown ? "visible" : "hidden",
    pointerEvents: "none",
  });
  return (
    <button
      type="button"
      className="norilo-button"
      aria-label={label}
      data-testid={testId}
      data-pressed={pressed || undefined}
      style={{ ...buttonReset, opacity }}
      onClick={onTap}
      {...handlers}
    >
      {/* Both faces stay loaded so the first press does not flash. */}
      <img src={assetUrl(images[0])} alt="" draggable={false} style={imageStyle(!pressed)} />
      <img src={assetUrl(images[1])} alt="" draggable={false} style={imageStyle(pressed)} />
    </button>
  );
}

export interface ShapeButtonProps {
  /** Decorations: normal, pressed. */
  shapes: readonly [BoxDecoration, BoxDecoration];
  onTap: () => void;
  children?: ReactNode;
  label?: string;
  testId?: string;
  /**
   * Spread last, so it overrides both the reset and the current decoration, pressed or not.
   */
  style?: CSSProperties;
}

export function ShapeButton({ shapes, onTap, children, label, testId, style }: ShapeButtonProps) {
  const [pressed, handlers] = usePressed();
  return (
    <button
      type="button"
      className="norilo-button"
      aria-label={label}
      data-testid={testId}
      data-pressed={pressed || undefined}
      style={{ ...buttonReset, ...decorationStyle(pressed ? shapes[1] : shapes[0]), ...style }}
      onClick={onTap}
      {...handlers}
    >
      {children}
    </button>
  );
}
