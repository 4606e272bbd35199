/*
 * Tests the list's controller first without React, then through the rendered BabyList. The
 * controller tests pin down copying, order and the number of notifications; the component tests
 * check that ticks and the count text follow the controller, and that the subscription ends on
 * unmount. Controller calls made while a list is mounted are wrapped in act, because they make
 * React render again.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BabyItem } from "../data/baby_item";
import { BabyList, BabyListController, ObservableText } from "./baby_list";

afterEach(cleanup);

/**
 * Every child is created ticked, so a test can tell that the controller cleared the ticks on its
 * own copies.
 */
const babies = (...names: string[]) => names.map((name) => new BabyItem("햇살반", "3", name, true));

describe("BabyListController", () => {
  it("shows unticked copies in the given order and tells every change", () => {
    const controller = new BabyListController();
    let changes = 0;
    controller.subscribe(() => changes++);
    const given = babies("나래", "가람");
    controller.resetBabyList(given);

    expect(controller.items.map((item) => [item.babyName, item.isSelect])).toEqual([
      ["나래", false],
      ["가람", false],
    ]);
    // The copies keep the caller's objects apart: ticks in the list do not reach them, and their
    // own tick is still set afterwards.
    expect(controller.items[0]).not.toBe(given[0]);
    expect(given[0]?.isSelect).toBe(true);
    const [first, second] = controller.items;
    if (!first || !second) throw new Error("two items expected");
    // The two items stay usable across all three calls, because toggle replaces the array but
    // keeps the item objects in it.
    controller.toggle(second, true);
    controller.toggle(first, true);
    controller.toggle(first, false);
    // One notification for the reset and one for each of the three toggles.
    expect(changes).toBe(4);
  });

  it("hands over the ticked children in list order, as unticked copies", () => {
    const controller = new BabyListController();
    controller.resetBabyList(babies("가", "나", "다"));
    const [a, , c] = controller.items;
    if (!a || !c) throw new Error("three items expected");
    // Ticked last child first, to show that the result keeps list order.
    controller.toggle(c, true);
    controller.toggle(a, true);
    const selected = controller.getSelectedItemList();
    expect(selected.map((item) => [item.className, item.classAge, item.babyName, item.isSelect])).toEqual([
      ["햇살반", "3", "가", false],
      ["햇살반", "3", "다", false],
    ]);
    // Reading the selection leaves the ticks in the list as they were.
    expect(a.isSelect).toBe(true);
  });
});

describe("BabyList", () => {
  it("leaves the count text alone until the first change, then keeps it at the number of children", () => {
    const controller = new BabyListController();
    const count = new ObservableText("연령");
    render(<BabyList controller={controller} countText={count} testId="list" />);
    // Mounting alone writes nothing, so a caller's placeholder stays until a list arrives.
    expect(count.value).toBe("연령");
    act(() => controller.resetBabyList(babies("가", "나")));
    expect(count.value).toBe("2 명");
    // An empty list is a change like any other and gives 0, not the placeholder.
    act(() => controller.resetBabyList([]));
    expect(count.value).toBe("0 명");
  });

  it("ticks through its check boxes and shows names exactly as typed", () => {
    const controller = new BabyListController();
    // Quotes, an emoji, markup characters and 200 repeated letters: the name has to come out as
    // plain text, uncut in the document even where the screen shows an ellipsis.
    const odd = `"따옴표" 🐣 <b>${"가".repeat(200)}`;
    controller.resetBabyList(babies("민지", odd));
    render(<BabyList controller={controller} testId="list" />);
    expect(screen.getAllByTestId("baby-name").map((el) => el.textContent)).toEqual(["민지", odd]);

    fireEvent.click(screen.getByRole("checkbox", { name: odd }));
    expect(controller.getSelectedItemList().map((item) => item.babyName)).toEqual([odd]);
    expect((screen.getByRole("checkbox", { name: odd }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole("checkbox", { name: odd }));
    expect(controller.getSelectedItemList()).toEqual([]);
  });

  it("a tap on a child's name ticks and unticks that child only", () => {
    const controller = new BabyListController();
    controller.resetBabyList(babies("민지", "서아"));
    render(<BabyList controller={controller} testId="list" />);
    const name = screen.getAllByTestId("baby-name")[1] as HTMLElement;
    // The name lies inside the row's label, so the browser passes the click on to that row's check
    // box.
    fireEvent.click(name);
    expect(controller.getSelectedItemList().map((item) => item.babyName)).toEqual(["서아"]);
    fireEvent.click(name);
    expect(controller.getSelectedItemList()).toEqual([]);
  });

  it("stops listening when it goes", () => {
    const controller = new BabyListController();
    const count = new ObservableText("연령");
    const { unmount } = render(<BabyList controller={controller} countText={count} />);
    unmount();
    // The controller outlives the component here; a subscription left behind would turn the text
    // into a count of 1.
    controller.resetBabyList(babies("가"));
    expect(count.value).toBe("연령");
  });
});
