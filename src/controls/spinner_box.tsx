/*
 * Draws a drop-down whose visible face and tap target are separate: a transparent native select
 * lies over the drawn frame and the auto-sized text. The select works with list positions, so the
 * chosen string becomes an index on the way in and a change turns the index back into a string for
 * the caller. No selection is stored here; the parent must pass the new value back before the box
 * shows it. The row variant puts a label beside the same box in a 30/70 split.
 */
import { BLACK, decorationStyle, Shapes } from "../res/shapes";
import { AutoSizeText, GuideBox, GuideStack } from "./guide_layout";
import { APP_FONT_FAMILY } from "./text_fit";

export interface SpinnerBoxProps {
  items: readonly string[];
  value: string | null;
  onChange: (item: string | null) => void;
  testId?: string;
  label?: string;
}

// The native list opens above the box; the closed box draws the chosen item itself.
export function SpinnerBox({ items, value, onChange, testId, label }: SpinnerBoxProps) {
  // A value missing from the list counts as no choice: no text is drawn, and the select gets the
  // empty value of the hidden option. With repeats, indexOf finds the first copy, so picking index
  // 2 of ["a", "b", "b"] comes back as index 1 with the same text.
  const chosen = value !== null && items.includes(value) ? value : null;
  return (
    <div
      style={{
        ...decorationStyle(Shapes.editGrayGuideBox),
        position: "relative",
        width: "100%",
        height: "100%",
      }}
    >
      {chosen !== null && <AutoSizeText text={chosen} color={BLACK} minFontSize={12} maxFontSize={18} />}
      <select
        data-testid={testId}
        aria-label={label}
        value={chosen === null ? "" : String(items.indexOf(chosen))}
        onChange={(event) => onChange(items[Number(event.currentTarget.value)] ?? null)}
        style={{
          // Over the frame too: the whole drawn box takes the tap, not only its inside.
          position: "absolute",
          inset: -Shapes.editGrayGuideBox.borderWidth,
          width: `calc(100% + ${2 * Shapes.editGrayGuideBox.borderWidth}px)`,
          height: `calc(100% + ${2 * Shapes.editGrayGuideBox.borderWidth}px)`,
          opacity: 0,
          cursor: "pointer",
          fontFamily: APP_FONT_FAMILY,
          fontSize: 18,
        }}
      >
        {chosen === null && <option value="" disabled hidden />}
        {items.map((item, index) => (
          <option
            // Items may repeat; the index tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            key={index}
            value={String(index)}
            style={{
              color: "#000000",
              fontFamily: APP_FONT_FAMILY,
              fontSize: 18,
              textAlign: "center",
              padding: 16,
            }}
          >
            {item}
          </option>
        ))}
      </select>
    </div>
  );
}

export interface SpinnerRowProps extends SpinnerBoxProps {
  rowLabel: string;
}

/**
 * The row label also names the select for screen readers, unless the caller passes a label of its
 * own.
 */
function SpinnerRow({ rowLabel, ...box }: SpinnerRowProps) {
  return (
    <div style={{ boxSizing: "border-box", width: "100%", height: "100%", padding: "10px 0" }}>
      <GuideStack>
        <GuideBox left={0} top={0} right={0.3} bottom={1}>
          <AutoSizeText text={rowLabel} color={BLACK} minFontSize={12} maxFontSize={22} />
        </GuideBox>
        <GuideBox left={0.3} top={0} right={1} bottom={1}>
          <SpinnerBox {...box} label={box.label ?? rowLabel} />
        </GuideBox>
      </GuideStack>
    </div>
  );
}

export const _SpinnerRow = SpinnerRow;
