/*
 * Checks which taps inside the dismiss area take the focus from a text input, with focus standing
 * for the open keyboard.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KeyboardDismissArea } from "./keyboard_dismiss_area";

afterEach(cleanup);

/**
 * Returns the input already focused. A fired click does not move focus by itself, so a lost focus
 * comes from the area's own handler.
 */
function mount(onTap = () => {}) {
  render(
    <KeyboardDismissArea>
      <input aria-label="아이디" />
      <p>빈 곳</p>
      <button type="button" onClick={onTap}>
        로그인
      </button>
    </KeyboardDismissArea>,
  );
  const input = screen.getByLabelText("아이디");
  input.focus();
  return input;
}

describe("KeyboardDismissArea", () => {
  it("a tap on an empty area takes the focus from the input", () => {
    const input = mount();
    fireEvent.click(screen.getByText("빈 곳"));
    expect(document.activeElement).not.toBe(input);
  });

  it("a tap on a button still reaches the button and closes the keyboard", () => {
    const onTap = vi.fn();
    const input = mount(onTap);
    fireEvent.click(screen.getByRole("button", { name: "로그인" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(input);
  });

  it("a tap on the input keeps its focus", () => {
    const input = mount();
    // The target itself matches the text input selector, so the handler returns before blurring.
    fireEvent.click(input);
    expect(document.activeElement).toBe(input);
  });

  it("wraps an empty box when given nothing", () => {
    const { container } = render(<KeyboardDismissArea />);
    // The first element is the area itself; its child is the zero-sized box used in place of
    // missing children.
    const box = container.firstElementChild?.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(["0px", "0px"]);
  });
});
