import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { platform } from "../platform/facilities";
import { type Argb, cssColor } from "../res/shapes";
import { APP_FONT_FAMILY, autoSizeStep, fitFontSize, measureInDocument } from "./text_fit";

export interface GuideSize {
  width: number;
  height: number;
}

const _GuideScope = createContext<GuideSize | null>(null);

/** The content-box size of an element, updated on every resize; equal sizes do not re-render. */
function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, GuideSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<GuideSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    // Layout sizes, not painted ones: a page being scaled in a transition must not shrink its content.
    if (typeof ResizeObserver === "undefined") {
      const style = getComputedStyle(el);
      update(Number.parseFloat(style.width) || 0, Number.parseFloat(style.height) || 0);
      return;
    }
    // The first entry arrives after the browser's own layout and before that frame is painted; drawn at
    // once, the frame already shows what fits, and the commit never forces a layout of its own.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) flushSync(() => update(box.width, box.height));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** The enclosing `GuideStack`'s size, for children that size themselves from it. */
export function useGuideScope(): GuideSize {
  const stack = useContext(_GuideScope);
  if (!stack) throw new Error("GuideBox must sit inside a GuideStack");
  return stack;
}

export interface GuideStackProps {
  children?: ReactNode;
  color?: Argb;
  style?: CSSProperties;
  testId?: string;
}

/** Fills its parent and lays its `GuideBox` children out by fractions of its own size. */
export function GuideStack({ children, color, style, testId }: GuideStackProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const scope = useMemo(() => ({ width: size.width, height: size.height }), [size.width, size.height]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "visible",
        backgroundColor: color === undefined ? undefined : cssColor(color),
        ...style,
      }}
    >
      <_GuideScope.Provider value={scope}>{children}</_GuideScope.Provider>
    </div>
  );
}

export interface GuideFractions {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** width : height; the child keeps it, centred in the box. */
  aspect?: number;
  /** Replaces left × width as the box's x. */
  absoluteLeft?: number;
}

export interface GuideRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function guideBoxRect(stack: GuideSize, f: GuideFractions): GuideRect {
  const x = f.absoluteLeft ?? stack.width * f.left;
  const y = stack.height * f.top;
  const width = Math.max(0, stack.width * f.right - x);
  const height = Math.max(0, stack.height * f.bottom - y);
  if (f.aspect === undefined || !(f.aspect > 0)) return { x, y, width, height };
  const [w, h] = width / f.aspect <= height ? [width, width / f.aspect] : [height * f.aspect, height];
  return { x: x + (width - w) / 2, y: y + (height - h) / 2, width: w, height: h };
}

export interface GuideBoxProps extends GuideFractions {
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

export function GuideBox({ children, style, testId, ...fractions }: GuideBoxProps) {
  const rect = guideBoxRect(useGuideScope(), fractions);
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        left: rect.x,
        top: rect.y,
        width: rect.width,
        height: rect.height,
        display: "grid",
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** Bumps whenever a web font finishes loading, so fitted sizes are measured again with it. */
function useFontsVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    if (!fonts) return;
    let live = true;
    const bump = () => {
      if (live) setVersion((v) => v + 1);
    };
    fonts.addEventListener("loadingdone", bump);
    // Read at once, fonts.ready brings style and layout up to date in the middle of the commit; in the
    // next frame it does what that frame does anyway. A font done before then is waited for all the same.
    const frame = requestAnimationFrame(() => fonts.ready.then(bump, () => undefined));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      fonts.removeEventListener("loadingdone", bump);
    };
  }, []);
  return version;
}

export interface AutoSizeTextProps {
  text: string;
  color: Argb;
  minFontSize: number;
  maxFontSize: number;
  step?: number;
  testId?: string;
}

/** One centred text at the largest size that fits the space its parent gives it. */
export function AutoSizeText({ text, color, minFontSize, maxFontSize, step, testId }: AutoSizeTextProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const fontsVersion = useFontsVersion();
  const fontSize = useMemo(() => {
    void fontsVersion;
    const sizes = {
      min: minFontSize,
      max: maxFontSize,
      step: autoSizeStep(step, platform().display.pixelRatio()),
    };
    if (size.width <= 0 || size.height <= 0) return minFontSize;
    return fitFontSize(text, sizes, size.width, size.height, measureInDocument);
  }, [text, minFontSize, maxFontSize, step, size.width, size.height, fontsVersion]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      style={{
        width: "100%",
        height: "100%",
        minWidth: 0,
        minHeight: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "visible",
      }}
    >
      <span
        data-font-size={fontSize}
        style={{
          all: "initial",
          display: "block",
          maxWidth: size.width > 0 ? size.width : undefined,
          fontFamily: APP_FONT_FAMILY,
          fontSize,
          lineHeight: 1,
          whiteSpace: "pre-wrap",
          textAlign: "center",
          color: cssColor(color),
        }}
      >
        {text}
      </span>
    </div>
  );
}
