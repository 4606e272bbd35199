/*
 * Draws the chroma key settings page: a colour panel with palette, hue bar and presets, and a
 * control panel with channel, tolerance and advanced settings. The values shown come from the
 * logic's snapshot, and input goes back through its methods, so a control moves once a new
 * snapshot has been published. Drags on the palette, hue bar, channel sliders and tolerance slider
 * preview while moving and save on release. The measured width of the panel container decides
 * whether the two panels stand side by side or stacked.
 */
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { usePage } from "../controls/base_screen";
import { usePageLogic } from "../controls/page_logic";
import { AppBundle } from "../utils/app_processor";
import { colorChannels, colorFromHsv, type HsvColor } from "../utils/chroma_key_settings";
import { type BlendKey, ChromaKeySettingLogic, chromaPresets, sameRgb } from "./chroma_key_setting_logic";

/**
 * Holds a drag that has left its area at the nearest edge: -0.2 gives 0 and 1.3 gives 1.
 */
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));
/**
 * CSS wants alpha from 0 to 1, so the byte is divided by 255: ff gives 1, and 80 gives about 0.5.
 */
const css = (color: number) => {
  const { a, r, g, b } = colorChannels(color);
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
};
/**
 * Pads to two digits so that the joined hex text keeps its length: 5 becomes "05" and 200 becomes
 * "C8".
 */
const hex2 = (value: number) => value.toString(16).padStart(2, "0").toUpperCase();

/** Width of the element, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Stays 0 until the effect has measured, so the first render uses the stacked layout.
  const [width, setWidth] = useState(0);
  // Runs once per mount because the dependency list is empty. The ref must therefore sit on an
  // element that is present from the first render and is not replaced later; a new element would
  // go unobserved.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Measures at once instead of waiting for the observer's first callback.
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** Touch down and drag report fractions of the area; lifting the finger ends the drag. */
function dragHandlers(onMove: (x: number, y: number) => void, onEnd: () => void) {
  // Pointer and box are both in viewport coordinates, so scrolling does not shift the result. For
  // a box that starts at 100 and is 400 wide, a pointer at 300 reports 0.5 and one at 600 is held
  // at 1. The box is read on every event, so a change of size during a drag is followed.
  const report = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    onMove(clamp01((event.clientX - box.left) / box.width), clamp01((event.clientY - box.top) / box.height));
  };
  // Release and cancel share one ending, so a drag that the browser interrupts is saved just like
  // a finished one.
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      // Capture keeps the moves coming to this element after the finger has left it. The report
      // that follows makes a plain tap choose a value without any movement.
      event.currentTarget.setPointerCapture(event.pointerId);
      report(event);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      // Capture doubles as the sign that a drag is under way. A mouse that merely hovers has none,
      // so it changes nothing.
      if (event.currentTarget.hasPointerCapture(event.pointerId)) report(event);
    },
    onPointerUp: onEnd,
    onPointerCancel: onEnd,
  };
}

function Card({
  title,
  subtitle,
  children,
  style,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  // The passed style is spread last and wins over `cardStyle`. In the row layout its `flex` shares
  // out the width in place of the card's full width.
  return (
    <section style={{ ...cardStyle, ...style }}>
      <h2 style={{ margin: 0, fontSize: 20 }}>{title}</h2>
      <p style={{ margin: "4px 0 16px", fontSize: 14, color: "#666666" }}>{subtitle}</p>
      {children}
    </section>
  );
}

/**
 * A controlled slider: it shows `value`, and a drag has to come back as a new `value` for the
 * thumb to stay where it was moved. The browser gives the position as text, hence the conversion
 * to a number before `onDrag`.
 */
function LabeledSlider({
  label,
  color,
  min,
  max,
  step,
  value,
  testId,
  shown,
  onDrag,
  onRelease,
}: {
  label: string;
  /**
   * Tints both the label and the slider; when it is left out, the browser's default colours apply.
   */
  color?: string;
  min: number;
  max: number;
  step: number;
  value: number;
  testId?: string;
  /**
   * The text in the box at the right, kept apart from `value` so that the caller decides on
   * rounding.
   */
  shown: string;
  onDrag: (value: number) => void;
  /**
   * Called when a pointer or a key is let go, so arrow keys save as well as drags. It is left out
   * where `onDrag` already stores.
   */
  onRelease?: () => void;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, margin: "6px 0" }}>
      <span style={{ width: 40, color }}>{label}</span>
      <input
        type="range"
        aria-label={label}
        data-testid={testId}
        min={min}
        max={max}
        step={step}
        value={value}
        onChange={(event) => onDrag(Number(event.currentTarget.value))}
        onPointerUp={onRelease}
        onKeyUp={onRelease}
        style={{ flex: 1, height: 48, margin: 0, accentColor: color }}
      />
      <span
        style={{
          minWidth: 48,
          textAlign: "right",
          padding: "2px 6px",
          border: "1px solid #cccccc",
          borderRadius: 6,
        }}
      >
        {shown}
      </span>
    </div>
  );
}

export function ChromaKeySettingScreen(): ReactNode {
  const { navigator } = usePage();
  const [logic, state] = usePageLogic((signal) => new ChromaKeySettingLogic({ deps: {}, signal }));
  // The ref goes on the container inside the padded scroll area, so `width` is the room the panels
  // really have.
  const [panelsRef, width] = useWidth();
  // The HSV and the ARGB value describe the same colour. The palette markers use the HSV, which
  // keeps its hue even at black, while the sliders, presets and text use the ARGB value.
  const hsv = state._selectedColor;
  const color = state.color;
  const { r, g, b } = colorChannels(color);
  const save = () => logic._saveColor();
  // The limit applies to the container, not the window: with 16 pixels of padding on both sides,
  // the scroll area needs at least 932 for the row.
  const sideBySide = width >= 900;

  // Saturation grows to the right and brightness upwards, so `y` is inverted: a touch at x 0.25, y
  // 0.2 gives saturation 0.25 and value 0.8. The handlers are rebuilt on each render, so the hue
  // and alpha they carry over come from the latest one.
  const palette = dragHandlers((x, y) => logic._previewHsv({ ...hsv, saturation: x, value: 1 - y }), save);
  // The middle of the bar gives 180 degrees. The right end gives 360, which is red again, like the
  // left end. Saturation and value are kept, so on a grey the marker moves while the colour stays
  // the same.
  const hueBar = dragHandlers((x) => logic._previewHsv({ ...hsv, hue: x * 360 }), save);
  // The palette's right edge shows the hue at full strength whatever saturation and value are
  // selected, so the background changes with the hue alone.
  const pureHue: HsvColor = { alpha: 1, hue: hsv.hue, saturation: 1, value: 1 };

  // The palette is two gradients: white to the pure hue from left to right, and on top of it a
  // fade to black downwards. Marker positions reverse the drag formulas, so saturation 0.25 and
  // value 0.8 put it 25% from the left and 20% from the top. `touchAction: "none"` stops the
  // browser from taking a drag as scrolling, which would cancel it. Flex 11 here against 9 for the
  // other panel splits the row at roughly 55 to 45.
  const colourPanel = (
    <Card
      title="키 색상 (RGB)"
      subtitle="화면에서 사라지게 할 배경색을 직접 고릅니다."
      style={sideBySide ? { flex: 11, minWidth: 0 } : undefined}
    >
      <div
        data-testid="chroma-rgb-palette"
        {...palette}
        style={{
          position: "relative",
          width: "100%",
          aspectRatio: "2.45",
          borderRadius: 8,
          touchAction: "none",
          background: `linear-gradient(to bottom, transparent, #000000), linear-gradient(to right, #ffffff, ${css(colorFromHsv(pureHue))})`,
        }}
      >
        <div
          style={{
            ...markerStyle,
            left: `${hsv.saturation * 100}%`,
            top: `${(1 - hsv.value) * 100}%`,
            width: 18,
            height: 18,
            borderRadius: "50%",
          }}
        />
      </div>
      <div
        data-testid="chroma-hue-palette"
        {...hueBar}
        style={{
          position: "relative",
          width: "100%",
          height: 24,
          marginTop: 12,
          borderRadius: 12,
          touchAction: "none",
          background:
            "linear-gradient(to right, #ff0000, #ffff00, #00ff00, #00ffff, #0000ff, #ff00ff, #ff0000)",
        }}
      >
        <div
          style={{
            ...markerStyle,
            left: `${clamp01(hsv.hue / 360) * 100}%`,
            top: "50%",
            width: 8,
            height: 28,
            borderRadius: 4,
          }}
        />
      </div>
      <div style={{ marginTop: 16, fontSize: 16 }}>빠른 선택</div>
      <div style={{ display: "flex", gap: 16, marginTop: 8 }}>
        {chromaPresets.map((preset) => {
          // Compared with the current colour instead of remembering the last tap, so the ring
          // disappears once a slider moves the colour away and also appears when the sliders
          // arrive at a preset's exact RGB.
          const selected = sameRgb(preset.color, color);
          return (
            <button
              key={preset.id}
              type="button"
              data-testid={`chroma-preset-${preset.id}`}
              data-selected={selected}
              aria-label={`${preset.label} 크로마키 색상`}
              aria-pressed={selected}
              onClick={() => logic._selectPreset(preset.color)}
              style={{
                width: 48,
                height: 48,
                borderRadius: "50%",
                background: css(preset.color),
                border: selected ? "4px solid #222222" : "1px solid #999999",
                boxSizing: "border-box",
                padding: 0,
                cursor: "pointer",
              }}
            />
          );
        })}
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 16 }}>
        <div data-testid="chroma-selected-color" style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <span
            style={{
              width: 32,
              height: 32,
              borderRadius: "50%",
              background: css(color),
              border: "1px solid #999999",
            }}
          />
          <span>{`RGB ${r}, ${g}, ${b}`}</span>
        </div>
        <span data-testid="chroma-selected-hex">{`#${hex2(r)}${hex2(g)}${hex2(b)}`}</span>
      </div>
    </Card>
  );

  // Pairs each label with the key it is stored under and its current value, so one slider
  // definition below serves all three. These sliders get no `onRelease`, because `_setBlendValue`
  // stores on every change.
  const blends: ReadonlyArray<[string, BlendKey, number]> = [
    ["알파", AppBundle.ALPHA, state.alpha],
    ["베타", AppBundle.BETA, state.beta],
    ["감마", AppBundle.GAMMA, state.gamma],
  ];
  const { lh, uh, ls, us, lv, uv } = state.range;

  // `as const` keeps "r", "g" and "b" as literal types, which `setChannel` requires; as plain
  // strings they would not compile. The tolerance runs from 0 to 1 in steps of 0.05 and is shown
  // as a percentage, so 0.75 reads 75%. The HSV line shows the range that results from the colour
  // and tolerance, and it follows a drag because previews publish it too.
  const controlPanel = (
    <Card
      title="색상 미세 조정"
      subtitle="RGB 값과 인식 범위를 조절하면 조명 차이까지 맞출 수 있습니다."
      style={sideBySide ? { flex: 9, minWidth: 0 } : undefined}
    >
      {(
        [
          ["R", "r", r, "#e53935", "chroma-red-slider"],
          ["G", "g", g, "#43a047", "chroma-green-slider"],
          ["B", "b", b, "#1e88e5", "chroma-blue-slider"],
        ] as const
      ).map(([label, channel, value, tint, testId]) => (
        <LabeledSlider
          key={label}
          label={label}
          color={tint}
          min={0}
          max={255}
          step={1}
          value={value}
          testId={testId}
          shown={String(value)}
          onDrag={(next) => logic.setChannel(channel, next)}
          onRelease={save}
        />
      ))}
      <hr style={{ border: 0, borderTop: "1px solid #dddddd", margin: "16px 0" }} />
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <div>
          <div>색상 인식 범위</div>
          <div style={{ fontSize: 13, color: "#666666" }}>그림자까지 지우려면 범위를 넓혀 주세요.</div>
        </div>
        <span data-testid="chroma-tolerance-value">{`${Math.round(state._tolerance * 100)}%`}</span>
      </div>
      <input
        type="range"
        aria-label="색상 인식 범위"
        data-testid="chroma-tolerance-slider"
        min={0}
        max={1}
        step={0.05}
        value={state._tolerance}
        onChange={(event) => logic._setTolerance(Number(event.currentTarget.value))}
        onPointerUp={save}
        onKeyUp={save}
        style={{ width: "100%", height: 48, margin: "4px 0 0" }}
      />
      <div style={{ display: "flex", justifyContent: "space-between", fontSize: 13, color: "#666666" }}>
        <span>정밀</span>
        <span>넓게</span>
      </div>
      <details data-testid="chroma-advanced-settings" style={{ marginTop: 16 }}>
        <summary style={{ cursor: "pointer" }}>
          <span>고급 설정</span>
          <span style={{ display: "block", fontSize: 13, color: "#666666" }}>합성 방식과 경계 보정</span>
        </summary>
        <div style={{ display: "flex", gap: 8, margin: "12px 0" }}>
          {[0, 1, 2].map((method) => {
            // While keying is off the method is 3, so none of the three buttons is pressed. The
            // captions count from one: method 0 is shown as "방식 1".
            const selected = state._method === method;
            return (
              <button
                key={method}
                type="button"
                data-testid={`chroma-method-${method}`}
                aria-pressed={selected}
                onClick={() => logic._setMethod(method)}
                style={{
                  minHeight: 48,
                  padding: "6px 18px",
                  borderRadius: 24,
                  border: "1px solid #8b8b8c",
                  background: selected ? "#5e5e5f" : "#ffffff",
                  color: selected ? "#ffffff" : "#000000",
                  font: "inherit",
                  cursor: "pointer",
                }}
              >
                {`방식 ${method + 1}`}
              </button>
            );
          })}
        </div>
        {blends.map(([label, key, value]) => (
          <LabeledSlider
            key={key}
            label={label}
            min={0}
            max={100}
            step={1}
            value={value}
            shown={String(Math.round(value))}
            onDrag={(next) => logic._setBlendValue(key, next)}
          />
        ))}
        <div data-testid="chroma-hsv-range" style={{ fontSize: 14, marginTop: 8, whiteSpace: "pre" }}>
          {`HSV 범위  H ${lh}–${uh}  S ${ls}–${us}  V ${lv}–${uv}`}
        </div>
      </details>
      <div style={{ marginTop: 16, fontSize: 14, color: "#666666" }}>✓ 변경 내용은 자동으로 저장됩니다.</div>
    </Card>
  );

  // The header keeps its place while the area below scrolls. The switch takes its position from
  // `_enabled`, so choosing a method further down turns it on as well. `panelsRef` is attached on
  // every render, whatever the layout, as the single measurement in `useWidth` requires.
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#f4f4f4",
      }}
    >
      <header
        style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 16px", background: "#ffffff" }}
      >
        <button
          type="button"
          data-testid="chroma-settings-back"
          aria-label="뒤로가기"
          title="뒤로가기"
          onClick={() => navigator.pop()}
          style={{
            minWidth: 48,
            minHeight: 48,
            border: 0,
            background: "transparent",
            fontSize: 28,
            cursor: "pointer",
            padding: 8,
          }}
        >
          ←
        </button>
        <div style={{ flex: 1 }}>
          <h1 style={{ margin: 0, fontSize: 22 }}>크로마키 설정</h1>
          <div style={{ fontSize: 14, color: "#666666" }}>제거할 배경색을 팔레트에서 선택하세요</div>
        </div>
        <label style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 48, cursor: "pointer" }}>
          사용
          <input
            type="checkbox"
            role="switch"
            data-testid="chroma-enabled-switch"
            aria-checked={state._enabled}
            checked={state._enabled}
            onChange={(event) => logic._setEnabled(event.currentTarget.checked)}
            style={{ width: 40, height: 24 }}
          />
        </label>
      </header>
      <div data-testid="chroma-settings-scroll" style={{ flex: 1, overflowY: "auto", padding: 16 }}>
        <div
          ref={panelsRef}
          data-layout={sideBySide ? "row" : "column"}
          style={{
            display: "flex",
            flexDirection: sideBySide ? "row" : "column",
            gap: 16,
            alignItems: "flex-start",
          }}
        >
          {colourPanel}
          {controlPanel}
        </div>
      </div>
    </div>
  );
}

/**
 * `border-box` counts the padding within the full width; without it a stacked card would stick out
 * of its container by 32 pixels.
 */
const cardStyle: CSSProperties = {
  background: "#ffffff",
  borderRadius: 12,
  padding: 16,
  boxSizing: "border-box",
  width: "100%",
};

/**
 * The shift by half its own size puts the marker's centre, not its corner, on the `left` and `top`
 * point, whatever size the user of the style adds. Without pointer events, a touch on the marker
 * lands on the area beneath it. The dark outline keeps the white border visible on pale colours.
 */
const markerStyle: CSSProperties = {
  position: "absolute",
  transform: "translate(-50%, -50%)",
  border: "3px solid #ffffff",
  boxShadow: "0 0 0 1px rgba(0, 0, 0, 0.6)",
  boxSizing: "border-box",
  pointerEvents: "none",
};
