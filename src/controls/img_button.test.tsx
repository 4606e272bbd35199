/*
 * Checks both image and shape buttons by firing DOM events at them and reading the inline styles
 * they end up with. Pointer events drive the pressed look, while a separate click event drives the
 * tap action, so the tests fire them independently. The mounted tree is removed after each test,
 * which keeps the shared test id unique.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Shapes } from "../res/shapes";
import { ImgButton, ShapeButton } from "./img_button";

afterEach(cleanup);

/**
 * Both faces are in the DOM at once, so the shown one is found by its inline visibility; gives
 * undefined when neither is visible.
 */
const shownImage = () =>
  [...screen.getByTestId("btn").querySelectorAll("img")]
    .find((img) => img.style.visibility === "visible")
    ?.getAttribute("src");

describe("ImgButton", () => {
  it.each([
    ["finger up", fireEvent.pointerUp],
    ["cancelled touch", fireEvent.pointerCancel],
    ["finger sliding off", fireEvent.pointerLeave],
  ])("shows the pressed image while down and the normal one after a %s", (_name, end) => {
    render(
      <ImgButton images={["assets/images/a_n.png", "assets/images/a_c.png"]} onTap={() => {}} testId="btn" />,
    );
    expect(shownImage()).toBe("/assets/images/a_n.png");
    fireEvent.pointerDown(screen.getByTestId("btn"));
    expect(shownImage()).toBe("/assets/images/a_c.png");
    end(screen.getByTestId("btn"));
    expect(shownImage()).toBe("/assets/images/a_n.png");
  });

  it("runs the tap action once per completed tap, at the given opacity", () => {
    const onTap = vi.fn();
    render(
      <ImgButton
        images={["assets/images/a.png", "assets/images/b.png"]}
        onTap={onTap}
        opacity={0.35}
        testId="btn"
      />,
    );
    // No pointer events come first: the action hangs on the click alone.
    fireEvent.click(screen.getByTestId("btn"));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("btn").style.opacity).toBe("0.35");
  });
});

describe("ShapeButton", () => {
  it("draws the pressed decoration while a finger is down", () => {
    const onTap = vi.fn();
    render(
      <ShapeButton shapes={[Shapes.btnBlue, Shapes.btnBluePressed]} onTap={onTap} testId="btn">
        LOGIN
      </ShapeButton>,
    );
    const button = screen.getByRole("button", { name: "LOGIN" });
    expect(button.style.backgroundColor).toBe("rgb(161, 161, 161)");
    fireEvent.pointerDown(button);
    expect(button.style.backgroundColor).toBe("rgb(139, 139, 140)");
    // Lifting the finger only restores the normal colour; the click after it accounts for the
    // single tap.
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button.style.backgroundColor).toBe("rgb(161, 161, 161)");
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
