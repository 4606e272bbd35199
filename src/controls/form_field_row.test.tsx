/*
 * Checks the labelled form row and the bare input box as a user would meet them: typing, pressing
 * Enter, tapping elsewhere and entering a password. The row is controlled by its parent, so a
 * small wrapper keeps the typed value in state and adds a button outside the field to tap on.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { _InputBox, FormFieldRow, type KeyboardAction } from "./form_field_row";

afterEach(cleanup);

/**
 * Without this state the value would stay empty after a change, and Enter would have no typed text
 * to submit.
 */
function Row({ action, onSubmit }: { action: KeyboardAction; onSubmit: (value: string) => void }) {
  const [value, setValue] = useState("");
  return (
    <>
      <FormFieldRow
        label="기관명  "
        value={value}
        onChange={setValue}
        labelShare={0.3}
        fieldKey="join-field-0"
        keyboardAction={action}
        onSubmit={onSubmit}
        labelFontSize={18}
      />
      <button type="button">밖</button>
    </>
  );
}

describe("FormFieldRow", () => {
  it.each([
    ["done", false],
    ["next", true],
  ] as const)("submits the typed text on %s; focus kept: %s", (action, keepsFocus) => {
    const onSubmit = vi.fn();
    render(<Row action={action} onSubmit={onSubmit} />);
    const input = screen.getByTestId("join-field-0") as HTMLInputElement;
    input.focus();
    fireEvent.change(input, { target: { value: "노리 유치원" } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onSubmit).toHaveBeenCalledWith("노리 유치원");
    // Enter submits in both cases, but "done" gives up the focus, which hides the keyboard, while
    // "next" leaves it in place.
    expect(document.activeElement === input).toBe(keepsFocus);
  });

  it("trims a label given with a font size and hides the keyboard on a tap outside", () => {
    render(<Row action="next" onSubmit={() => {}} />);
    // The text query ignores surrounding spaces by default, so the exact textContent is compared
    // to prove that the two trailing ones were trimmed.
    expect(screen.getByText("기관명").textContent).toBe("기관명");
    const input = screen.getByTestId("join-field-0");
    input.focus();
    fireEvent.focus(input);
    // A synthetic pointerdown does not move the focus by itself, so the blur has to come from the
    // row's own handling.
    fireEvent.pointerDown(screen.getByRole("button", { name: "밖" }));
    expect(document.activeElement).not.toBe(input);
  });
});

describe("_InputBox", () => {
  it("masks an obscured entry and turns suggestions off", () => {
    render(
      <_InputBox
        fieldKey="login-password-field"
        value=""
        onChange={() => {}}
        hint="비밀번호를 입력하세요."
        obscure
      />,
    );
    const input = screen.getByPlaceholderText("비밀번호를 입력하세요.");
    expect(input.getAttribute("type")).toBe("password");
    expect(input.getAttribute("autocomplete")).toBe("off");
    expect(input.getAttribute("autocorrect")).toBe("off");
  });
});
