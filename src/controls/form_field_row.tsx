/*
 * Renders two one-line text inputs: a row with a label beside its field, split by a fraction of
 * the width, and a box with an icon and a placeholder. Both are controlled, so the text lives with
 * the caller, arrives as a value and goes back through a change callback on each edit. They share
 * one hook that joins the caller's ref with an internal one and tracks focus; that focus state
 * selects the border and decides whether presses elsewhere are listened for. Enter handling and
 * masking come from two further shared helpers.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type Ref,
  type RefObject,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { BLACK, cssColor, WHITE } from "../res/shapes";
import { AutoSizeText, GuideBox, GuideStack } from "./guide_layout";
import { APP_FONT_FAMILY } from "./text_fit";

export type KeyboardType = "text" | "name" | "phone" | "email" | "address" | "number";
export type KeyboardAction = "next" | "done";

/**
 * These are hints for the on-screen keyboard and for autofill, not validation. With "number",
 * digit keys are offered, but the field's type stays "text" and the value remains an unchecked
 * string.
 */
const keyboardAttributes: Record<
  KeyboardType,
  { inputMode: "text" | "tel" | "email" | "numeric"; autoComplete: string }
> = {
  text: { inputMode: "text", autoComplete: "off" },
  name: { inputMode: "text", autoComplete: "name" },
  phone: { inputMode: "tel", autoComplete: "tel" },
  email: { inputMode: "email", autoComplete: "email" },
  address: { inputMode: "text", autoComplete: "street-address" },
  number: { inputMode: "numeric", autoComplete: "off" },
};

/** Blurs the focused input when a finger goes down anywhere else, which hides the keyboard. */
function useBlurOnTapOutside(input: RefObject<HTMLInputElement | null>, focused: boolean): void {
  useEffect(() => {
    // Without focus there is nothing to blur, so a page full of fields does not collect a document
    // listener for each of them.
    if (!focused) return;
    const onDown = (event: PointerEvent) => {
      const el = input.current;
      // A node contains itself, so pressing inside the field to move the caret keeps the focus. A
      // target that is not a Node counts as outside.
      if (el && !(event.target instanceof Node && el.contains(event.target))) el.blur();
    };
    // Listening in the capture phase sees the press before handlers on the pressed element, so
    // their stopPropagation cannot hide it. The removal must pass the same flag, or the listener
    // would stay registered.
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [input, focused]);
}

/**
 * The blur hook needs the element even when the caller passes no ref, so the hook keeps its own
 * and forwards the element to the caller's as well.
 */
function useInput(outer: Ref<HTMLInputElement> | undefined) {
  const own = useRef<HTMLInputElement | null>(null);
  const [focused, setFocused] = useState(false);
  useBlurOnTapOutside(own, focused);
  // This function is new on every render, so React calls the old one with null and the new one
  // with the element each time. A function passed as the outer ref sees those calls too and must
  // tolerate null.
  const ref = (el: HTMLInputElement | null) => {
    own.current = el;
    if (typeof outer === "function") outer(el);
    else if (outer) outer.current = el;
  };
  return { own, ref, focused, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}

/** "done" closes the keyboard before the callback; "next" leaves focus moves to the screen. */
function submitOnEnter(action: KeyboardAction, onSubmit: ((value: string) => void) | undefined) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms a candidate in an input method belongs to the composition and must
    // not submit half-written text.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    // Keeps the browser from submitting a surrounding form by itself.
    event.preventDefault();
    const el = event.currentTarget;
    if (action === "done") el.blur();
    // The text is read from the element, so the callback does not depend on a value captured by an
    // earlier render.
    onSubmit?.(el.value);
  };
}

/**
 * Correction, capitals and spell checking are off for plain fields too, so names and addresses
 * stay as typed. The const assertion keeps the literal types that the input's attributes expect.
 */
function secrecy(obscure: boolean) {
  return {
    type: obscure ? "password" : "text",
    autoCorrect: "off",
    autoCapitalize: "none",
    spellCheck: false,
  } as const;
}

export interface FormFieldRowProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Fraction of the row's width taken by the label. */
  labelShare: number;
  /**
   * Masks the text and also overrides keyboardType: no inputMode is set and autofill is turned
   * off.
   */
  obscure?: boolean;
  enabled?: boolean;
  keyboardType?: KeyboardType;
  /**
   * Becomes the input's data-testid; it is neither the React key nor the element's id.
   */
  fieldKey: string;
  inputRef?: Ref<HTMLInputElement>;
  keyboardAction?: KeyboardAction;
  /**
   * Called on Enter for both keyboard actions. Without it, "done" still blurs the field.
   */
  onSubmit?: (value: string) => void;
  /**
   * When set, it fixes the size of both the label and the field text. When left out, the label is
   * fitted between 12 and 18 and the field uses 18.
   */
  labelFontSize?: number;
}

export function FormFieldRow(props: FormFieldRowProps) {
  const {
    label,
    value,
    onChange,
    labelShare,
    obscure = false,
    enabled = true,
    keyboardType = "text",
  } = props;
  const { keyboardAction = "next", labelFontSize } = props;
  const input = useInput(props.inputRef);
  // Ties the label to the input, so clicking the label focuses the field. A generated id stays
  // unique even if two rows share a fieldKey.
  const id = useId();
  const fontSize = labelFontSize ?? 18;
  const keyboard = keyboardAttributes[keyboardType];
  // The border is 5px wide in both states and only its colour changes, so the text does not move
  // on focus. With the outline removed, that colour is the visible sign of focus.
  const fieldStyle: CSSProperties = {
    boxSizing: "border-box",
    width: "100%",
    height: "100%",
    margin: 0,
    padding: "0 10px",
    backgroundColor: cssColor(WHITE),
    color: cssColor(BLACK),
    fontFamily: APP_FONT_FAMILY,
    fontSize,
    border: `5px solid ${input.focused ? "#a1a1a1" : "#888888"}`,
    borderRadius: 0,
    outline: "none",
  };
  // The padding counts inside the full height: a row 60px high leaves 40px for the stack. With a
  // labelShare of 0.3 the label spans 0 to 0.3 of the width and the input 0.3 to 1, so the two
  // meet without a gap.
  return (
    <div style={{ boxSizing: "border-box", width: "100%", height: "100%", padding: "10px 0" }}>
      <GuideStack>
        <GuideBox left={0} top={0} right={labelShare} bottom={1}>
          <label htmlFor={id} style={{ display: "contents" }}>
            {labelFontSize === undefined ? (
              <AutoSizeText text={label} color={BLACK} minFontSize={12} maxFontSize={18} />
            ) : (
              <span
                style={{
                  alignSelf: "center",
                  textAlign: "center",
                  fontFamily: APP_FONT_FAMILY,
                  fontSize: labelFontSize,
                  lineHeight: 1.2,
                  color: cssColor(BLACK),
                }}
              >
                {label.trim()}
              </span>
            )}
          </label>
        </GuideBox>
        <GuideBox left={labelShare} top={0} right={1} bottom={1}>
          <input
            id={id}
            ref={input.ref}
            data-testid={props.fieldKey}
            value={value}
            disabled={!enabled}
            onChange={(event) => onChange(event.currentTarget.value)}
            onFocus={input.onFocus}
            onBlur={input.onBlur}
            onKeyDown={submitOnEnter(keyboardAction, props.onSubmit)}
            enterKeyHint={keyboardAction}
            inputMode={obscure ? undefined : keyboard.inputMode}
            {...secrecy(obscure)}
            autoComplete={obscure ? "off" : keyboard.autoComplete}
            style={fieldStyle}
          />
        </GuideBox>
      </GuideStack>
    </div>
  );
}

export interface InputBoxProps {
  fieldKey: string;
  value: string;
  onChange: (value: string) => void;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Serves as both placeholder and accessible name, because this field has no visible label.
   */
  hint: string;
  obscure?: boolean;
  keyboardAction?: KeyboardAction;
  onSubmit?: (value: string) => void;
}

/** A rounded one-line field with a lock in front, as on the sign-in page. */
function InputBox(props: InputBoxProps) {
  const { value, onChange, hint, obscure = false, keyboardAction = "next" } = props;
  const input = useInput(props.inputRef);
  // The fixed 58px includes the border, so going from 2px to 3px on focus leaves the outer size
  // alone while the inner height drops from 54px to 52px.
  return (
    <div
      style={{
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: 58,
        padding: "0 12px",
        backgroundColor: cssColor(WHITE),
        border: input.focused ? "3px solid #a1a1a1" : "2px solid #888888",
        borderRadius: 8,
      }}
    >
      <LockIcon />
      <input
        ref={input.ref}
        data-testid={props.fieldKey}
        value={value}
        placeholder={hint}
        aria-label={hint}
        onChange={(event) => onChange(event.currentTarget.value)}
        onFocus={input.onFocus}
        onBlur={input.onBlur}
        onKeyDown={submitOnEnter(keyboardAction, props.onSubmit)}
        enterKeyHint={keyboardAction}
        {...secrecy(obscure)}
        autoComplete="off"
        style={{
          flex: 1,
          minWidth: 0,
          height: "100%",
          border: 0,
          outline: "none",
          padding: 0,
          background: "transparent",
          color: cssColor(BLACK),
          fontFamily: APP_FONT_FAMILY,
          fontSize: 18,
        }}
      />
    </div>
  );
}

export const _InputBox = InputBox;

/**
 * Hidden from assistive technology because the hint already names the field. It refuses to shrink,
 * so a narrow box takes space from the input instead.
 */
function LockIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
      <rect x="4" y="10" width="16" height="12" rx="3" fill="#888888" />
      <path
        d="M8 10V7a4 4 0 0 1 8 0v3"
        fill="none"
        stroke="#888888"
        strokeWidth="2.5"
        strokeLinecap="round"
      />
      <circle cx="12" cy="16" r="1.8" fill="#ffffff" />
    </svg>
  );
}
