/*
 * Renders the spinner on a fake platform and drives its select element by option index. The cases
 * cover a list with repeated items and a value that is, or is not, in the list.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { SpinnerBox } from "./spinner_box";

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  cleanup();
  resetFakePlatform();
});

describe("SpinnerBox", () => {
  it("hands the chosen item to the change action, even when items repeat", () => {
    const onChange = vi.fn();
    render(
      <SpinnerBox
        items={["직접등록(또는 반선택)", "해님반", "해님반"]}
        value={null}
        onChange={onChange}
        testId="s"
      />,
    );
    // Option values are indexes, so "2" picks the second copy of the repeated item; the callback
    // must get its text.
    fireEvent.change(screen.getByTestId("s"), { target: { value: "2" } });
    expect(onChange).toHaveBeenCalledWith("해님반");
  });

  it("shows the chosen item in the closed box, and nothing for a value not in the list", () => {
    const { rerender } = render(
      <SpinnerBox items={["3", "4", "5"]} value="4" onChange={() => {}} testId="s" />,
    );
    // The select holds the index of "4", which is 1. The drawn text is looked up as a SPAN because
    // the option matches the same text.
    expect((screen.getByTestId("s") as HTMLSelectElement).value).toBe("1");
    expect(screen.getAllByText("4").some((el) => el.tagName === "SPAN")).toBe(true);
    rerender(<SpinnerBox items={["3", "4", "5"]} value="7" onChange={() => {}} testId="s" />);
    expect((screen.getByTestId("s") as HTMLSelectElement).value).toBe("");
  });
});
