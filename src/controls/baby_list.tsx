/*
 * Shows a scrolling list of children with check boxes, backed by a controller that lives outside
 * React. The controller holds its own copies of the children, and each reset or toggle puts a new
 * array in place before telling the listeners; BabyList reads that array through
 * useSyncExternalStore and sends taps back to toggle. An optional ObservableText receives the
 * number of children through a second subscription. Each name measures its own width and picks a
 * font size that fits one line.
 */
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { BabyItem } from "../data/baby_item";
import { S } from "../res/strings";
import { APP_FONT_FAMILY, fitFontSize, measureInDocument } from "./text_fit";

type Listener = () => void;

/** A text that tells its listeners of every change. */
export class ObservableText {
  private current: string;
  private readonly listeners = new Set<Listener>();

  constructor(initial: string) {
    this.current = initial;
  }

  get value(): string {
    return this.current;
  }

  /**
   * Listeners are told on every assignment, even when the text is the same as before.
   */
  set value(next: string) {
    this.current = next;
    // Goes over a copy, so listeners may subscribe or unsubscribe while being told.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow field, so it can be passed around without its object and stays the same function for
   * the object's lifetime.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  read = (): string => this.current;

  dispose(): void {
    this.listeners.clear();
  }
}

/** The children a `BabyList` shows, with their check marks; every change is told to the listeners. */
export class BabyListController {
  private list: readonly BabyItem[] = [];
  private readonly listeners = new Set<Listener>();

  get items(): readonly BabyItem[] {
    return this.list;
  }

  /** Shows copies of `items`, all unticked. */
  resetBabyList(items: readonly BabyItem[]): void {
    // Copying keeps ticks made here away from the caller's objects and drops any tick they came
    // with.
    this.list = items.map((item) => new BabyItem(item.className, item.classAge, item.babyName, false));
    this.notify();
  }

  toggle(item: BabyItem, value: boolean): void {
    // An item from before the last reset is no longer in the list, so a late tap on it is ignored.
    // The test is by identity, not by name, as names may repeat.
    if (!this.list.includes(item)) return;
    item.isSelect = value;
    // The item is changed in place, so the array must be a new one: useSyncExternalStore compares
    // snapshots by identity and would otherwise skip the render.
    this.list = [...this.list];
    this.notify();
  }

  /** The ticked children in list order, as unticked copies. */
  getSelectedItemList(): BabyItem[] {
    return this.list
      .filter((item) => item.isSelect)
      .map((item) => new BabyItem(item.className, item.classAge, item.babyName, false));
  }

  /**
   * Arrow fields again, here and in read: a new function on each render would make React subscribe
   * afresh each time.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  read = (): readonly BabyItem[] => this.list;

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const BABY_ROW_HEIGHT = 60;
const NAME_MAX_FONT = 28;
const NAME_MIN_FONT = 12;

/**
 * Gives the element's inner width, 0 until it has been measured. The layout effect measures before
 * the browser paints; later changes come through ResizeObserver where it exists, otherwise the
 * first width stays.
 */
function useWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Measures with a width of 1e6 instead of the row's; the real limit goes to fitFontSize
 * separately.
 */
const oneLine = (text: string, fontSize: number) => measureInDocument(text, fontSize, 1e6);

/** One line, shrunk to fit; a name too long even at the smallest size ends in an ellipsis. */
function BabyName({ name }: { name: string }): ReactNode {
  const [ref, width] = useWidth<HTMLSpanElement>();
  // Before the first measurement the width is 0 and the largest size, 28, stands in; after that
  // whole sizes from 12 to 28 are tried against the measured width and the row height.
  const fontSize = useMemo(
    () =>
      width > 0
        ? fitFontSize(
            name,
            { min: NAME_MIN_FONT, max: NAME_MAX_FONT, step: 1 },
            width,
            BABY_ROW_HEIGHT,
            oneLine,
          )
        : NAME_MAX_FONT,
    [name, width],
  );
  return (
    <span
      ref={ref}
      data-testid="baby-name"
      data-font-size={fontSize}
      title={name}
      style={{
        flex: 1,
        minWidth: 0,
        overflow: "hidden",
        whiteSpace: "pre",
        textOverflow: "ellipsis",
        textAlign: "left",
        color: "#000000",
        fontFamily: APP_FONT_FAMILY,
        fontSize,
        lineHeight: `${BABY_ROW_HEIGHT}px`,
      }}
    >
      {name}
    </span>
  );
}

export interface BabyListProps {
  controller: BabyListController;
  /** Kept at the number of listed children from the first change on. */
  countText?: ObservableText;
  testId?: string;
}

export function BabyList({ controller, countText, testId }: BabyListProps): ReactNode {
  const items = useSyncExternalStore(controller.subscribe, controller.read, controller.read);
  // Subscribes without writing first, which is why the count text keeps its initial value until a
  // change. The returned unsubscribe function is the effect's cleanup.
  useEffect(() => {
    if (!countText) return;
    return controller.subscribe(() => {
      // The controller replaces its list before it notifies, so the length read here is the new
      // one. A toggle writes the same count again.
      countText.value = S.babyCount(controller.items.length);
    });
  }, [controller, countText]);
  return (
    <ul
      data-testid={testId}
      style={{
        listStyle: "none",
        margin: 0,
        padding: 0,
        width: "100%",
        height: "100%",
        overflowY: "auto",
        overflowX: "hidden",
      }}
    >
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, and names may repeat
        <li key={index} style={{ height: BABY_ROW_HEIGHT }}>
          {/* The whole row is the box's label: a finger on the name ticks it too. */}
          <label style={{ display: "flex", alignItems: "center", height: "100%", cursor: "pointer" }}>
            <span style={{ flex: "0 0 20%", display: "flex", justifyContent: "center" }}>
              <input
                type="checkbox"
                aria-label={item.babyName}
                checked={item.isSelect}
                onChange={(event) => controller.toggle(item, event.currentTarget.checked)}
                style={{ width: 24, height: 24, margin: 0, cursor: "pointer" }}
              />
            </span>
            <BabyName name={item.babyName} />
          </label>
        </li>
      ))}
    </ul>
  );
}
