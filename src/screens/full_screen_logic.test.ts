/*
 * Runs the seek, gesture, level and route-argument functions through tables of edge values, then
 * drives a whole FullScreenPlayer against a fake video player. The fake's initialize stays pending
 * until a test calls succeed or fail, so a test chooses how opening, retry and disposal
 * interleave. harness builds and starts a screen and collects the players it creates. Promise
 * steps advance through flush and delays through fake timers, so assertions come after one of
 * these whenever the screen has awaited something.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FullScreenPlayer,
  icons,
  nextBrightnessLevel,
  nextVolumeLevel,
  openFailedText,
  PanGesture,
  type PlayerValue,
  playbackFailedText,
  seekFraction,
  seekValueAt,
  type VideoPlayer,
  videoNameFromArguments,
} from "./full_screen_logic";

class FakePlayer implements VideoPlayer {
  isInitialized = false;
  isPlaying = false;
  durationMs = 6000;
  positionMs = 0;
  volume = 1;
  disposed = false;
  seeks: number[] = [];
  value: PlayerValue = { errorDescription: null, completed: false };
  private listeners = new Set<() => void>();
  /**
   * The callbacks of the pending initialize; null before that call, when succeed and fail do
   * nothing.
   */
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(readonly name: string) {}

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.settle = {
        resolve: () => {
          // Set before resolving, so code resumed by the promise already finds the player
          // initialised.
          this.isInitialized = true;
          resolve();
        },
        reject,
      };
    });
  }
  succeed(): void {
    this.settle?.resolve();
  }
  fail(): void {
    this.settle?.reject(new Error("404"));
  }
  async play(): Promise<void> {
    this.isPlaying = true;
  }
  pause(): void {
    this.isPlaying = false;
  }
  /**
   * Only records the call and leaves positionMs alone, so a position read from the screen after a
   * seek was set by the screen itself.
   */
  seekTo(ms: number): void {
    this.seeks.push(ms);
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  /**
   * Merges into the previous value, so an error emitted earlier is still present when a later call
   * sets only completed.
   */
  emit(value: Partial<PlayerValue>): void {
    this.value = { ...this.value, ...value };
    for (const listener of this.listeners) listener();
  }
  /**
   * Does not settle a pending initialize, which lets a test deliver a late success or failure to a
   * disposed player.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/**
 * Builds a started screen; without args nothing opens until the test calls openFromArguments.
 */
function harness(args?: unknown) {
  const created: FakePlayer[] = [];
  const finish = vi.fn();
  const page = new AbortController();
  const screen = new FullScreenPlayer<FakePlayer>({
    signal: page.signal,
    deps: {
      createPlayer: (name) => {
        const player = new FakePlayer(name);
        created.push(player);
        return player;
      },
      finish,
      // A null state counts as resumed, so playback starts by itself once an open succeeds.
      lifecycleState: () => null,
      // Puts the border between brightness and volume at x = 500, so touches at 100 and 800 fall
      // on different sides.
      screenWidth: () => 1000,
      args,
    },
  });
  screen.start();
  return {
    screen,
    created,
    finish,
    unmount: () => {
      page.abort();
      screen.dispose();
    },
  };
}

/**
 * Lets five rounds of promise callbacks run without moving the fake clock, so the 20 s limit and
 * the hide timers stay where they were.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// A maximum below 1 gives 0 whatever the value: 0.5 of 0.9 is not shown as 0.56, and 0 of 0 never
// divides.
describe("seek bar mapping", () => {
  it.each([
    // value, maximum, fraction
    [3000, 6000, 0.5],
    [9000, 6000, 1],
    [-5, 6000, 0],
    [0.5, 0.9, 0],
    [0, 0, 0],
  ])("value %d of %d fills %d of the track", (value, maximum, fraction) => {
    expect(seekFraction(value, maximum)).toBe(fraction);
  });

  // The inset of 20 on both sides leaves a track of 200 on a bar 240 wide, so x = 21 with maximum
  // 1001 gives 5.005, rounded to 5. Widths 40 and 30 leave tracks of 0 and -10, which yield 0.
  it.each([
    // x, width, maximum, value
    [20, 240, 6000, 0],
    [120, 240, 6000, 3000],
    [220, 240, 6000, 6000],
    [0, 240, 6000, 0],
    [500, 240, 6000, 6000],
    [21, 240, 1001, 5],
    [120, 240, 0.9, 0],
    [10, 40, 6000, 0],
    [10, 30, 6000, 0],
  ])("a touch at %d on a bar %d wide with maximum %d seeks to %d", (x, width, maximum, value) => {
    expect(seekValueAt(x, width, maximum)).toBe(value);
  });
});

describe("pan gesture", () => {
  // Replays relative steps from one touch and keeps the absolute position in line with them. The
  // default start of 700 lies in the volume half.
  const moved = (steps: [number, number][], startX = 700) => {
    const gesture = new PanGesture();
    gesture.down(startX, 300);
    let x = startX;
    let y = 300;
    return steps.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return gesture.update(dx, dy, x, y, 1000);
    });
  };

  // The limit is strict: exactly 20 decides nothing. Steps of 10 and 15 add up to 25, yet the
  // reported delta is 15, because only the deciding step is applied and the earlier travel is
  // dropped.
  it("stays undecided up to 20 points and acts on the first step past them", () => {
    expect(moved([[0, -20]])).toEqual([{ kind: "none" }]);
    expect(
      moved([
        [0, -10],
        [0, -15],
      ]),
    ).toEqual([{ kind: "none" }, { kind: "vertical", side: "volume", delta: 15 }]);
  });

  // A start at 400 instead of 700 selects brightness, and the downward 30 comes out as -30 on both
  // sides.
  it("lets vertical win when both directions pass 20 in one update", () => {
    expect(moved([[-25, 30]])).toEqual([{ kind: "vertical", side: "volume", delta: -30 }]);
    expect(moved([[-25, 30]], 400)).toEqual([{ kind: "vertical", side: "brightness", delta: -30 }]);
  });

  it("ignores vertical movement once the gesture is horizontal", () => {
    expect(
      moved([
        [-25, 0],
        [0, -50],
      ]),
    ).toEqual([{ kind: "none" }, { kind: "none" }]);
  });

  // The first update passes 20 sideways and fixes the gesture as horizontal, so the second can add
  // drift without turning it vertical. The rows sit on the limits: distance must exceed 100 and
  // speed 200, while a drift of exactly 250 still passes. The sign of the speed has no influence,
  // as the two rows with -101 and opposite speeds show.
  it.each([
    // dx, drift y, vx, outcome
    [-101, 0, 201, "close"],
    [-101, 0, -201, "close"],
    [-101, 251, 201, "none"],
    [-101, 250, 201, "close"],
    [-100, 0, 500, "none"],
    [-150, 0, 200, "none"],
    [101, 0, 201, "rewind"],
    [101, -251, 201, "none"],
  ])("a swipe of %d with drift %d at %d points per second ends as %s", (dx, driftY, vx, outcome) => {
    const gesture = new PanGesture();
    gesture.down(500, 300);
    gesture.update(dx, 0, 500 + dx, 300, 1000);
    gesture.update(0, driftY, 500 + dx, 300 + driftY, 1000);
    expect(gesture.end(vx)).toBe(outcome);
  });

  // The later move of -200 would satisfy the distance and speed for closing, but the direction was
  // fixed by the first 30 points.
  it("a vertical gesture never closes or rewinds", () => {
    const gesture = new PanGesture();
    gesture.down(500, 300);
    gesture.update(0, 30, 500, 330, 1000);
    gesture.update(-200, 0, 300, 330, 1000);
    expect(gesture.end(900)).toBe("none");
  });
});

describe("levels", () => {
  // Volume moves one level per 20 points: 0.5 - 40 / 20 is -1.5 and is held at 0.
  it.each([
    [15, 20, 15],
    [15, -20, 14],
    [0.5, -40, 0],
    [7, 10, 7.5],
  ])("volume %d moved by %d becomes %d", (level, d, next) => {
    expect(nextVolumeLevel(level, d)).toBe(next);
  });

  // From the starting level -1, 432 points are needed to reach the lower bound (-1 + 1.08 = 0.08),
  // so a shorter first drag lands there too.
  it.each([
    [-1, 30, 0.08],
    [-1, 432, 0.08],
    [-1, 440, 0.1],
    [0.5, 400, 1],
    [0.5, 40, 0.6],
    [0.1, -400, 0.08],
  ])("brightness %d moved by %d becomes %d", (level, d, next) => {
    // Compared with a tolerance because sums such as -1 + 440 / 400 are not exact in floating
    // point.
    expect(nextBrightnessLevel(level, d)).toBeCloseTo(next, 10);
  });
});

describe("route argument", () => {
  it.each([
    [{ videoname: "http://x/guide_01.mp4", category: "" }, "http://x/guide_01.mp4"],
    [{ videoname: 12 }, "12"],
    ["/documents/a.mp4", "/documents/a.mp4"],
    [{ category: "" }, null],
    [42, null],
    [undefined, null],
  ])("%j names %j", (args, name) => {
    expect(videoNameFromArguments(args)).toBe(name);
  });
});

describe("FullScreenPlayer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The retry raises the generation and disposes the first player while its initialize is pending.
  // The first failure then arrives under an old number, so it must neither show a message nor end
  // the loading that belongs to the second open.
  it("drops the result of a stale open when a retry overtakes it", async () => {
    const { screen, created } = harness();
    screen.openFromArguments({ videoname: "http://host/a.mp4" });
    await flush();
    screen.retry();
    await flush();
    expect(created).toHaveLength(2);
    expect(created[0].disposed).toBe(true);
    created[0].fail();
    await flush();
    expect(screen.read().errorMessage).toBeNull();
    expect(screen.read().loading).toBe(true);
    created[1].succeed();
    await flush();
    expect(screen.player).toBe(created[1]);
    expect(screen.read().loading).toBe(false);
    expect(created[1].isPlaying).toBe(true);
    expect(screen.read().playChecked).toBe(false);
  });

  it.each([
    { args: { videoname: "http://host/guide_01.mp4" }, opened: ["http://host/guide_01.mp4"] },
    { args: "/documents/record/a.mp4", opened: ["/documents/record/a.mp4"] },
    { args: { category: "" }, opened: [] },
    { args: undefined, opened: [] },
  ])("starting the page with the route argument $args opens $opened", async ({ args, opened }) => {
    const { screen, created } = harness(args);
    await flush();
    expect(created.map((player) => player.name)).toEqual(opened);
    // Repeating the argument adds no player: a named one was already used by start, and a nameless
    // one opens nothing.
    screen.openFromArguments(args);
    await flush();
    expect(created).toHaveLength(opened.length);
  });

  // Disposal has already released the player, so the late success must end at the generation
  // check, before play is called.
  it("an open finishing after disposal does nothing", async () => {
    const { screen, created, unmount } = harness();
    screen.openFromArguments("http://host/a.mp4");
    await flush();
    unmount();
    created[0].succeed();
    await flush();
    expect(created[0].disposed).toBe(true);
    expect(created[0].isPlaying).toBe(false);
  });

  // Neither succeed nor fail is called, so the time limit alone ends the open. Retry works because
  // the source name outlives the failed player.
  it("shows the failure after 20 s and opens the same source again on retry", async () => {
    const { screen, created } = harness();
    screen.openFromArguments({ videoname: "/documents/v.mp4" });
    await flush();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(screen.read().errorMessage).toBe(openFailedText);
    expect(screen.read().loading).toBe(false);
    expect(screen.player).toBeNull();
    expect(created[0].disposed).toBe(true);
    screen.retry();
    await flush();
    expect(created[1].name).toBe("/documents/v.mp4");
    expect(screen.read().errorMessage).toBeNull();
    expect(screen.read().loading).toBe(true);
  });

  // The call without a name must not use up the single opening, whereas the second name comes too
  // late.
  it("opens only once and not without a name", async () => {
    const { screen, created } = harness();
    screen.openFromArguments({ category: "" });
    screen.openFromArguments("http://host/a.mp4");
    screen.openFromArguments("http://host/b.mp4");
    await flush();
    expect(created.map((p) => p.name)).toEqual(["http://host/a.mp4"]);
  });

  it("reports a playback error once and closes at the end", async () => {
    const { screen, created, finish } = harness();
    screen.openFromArguments("http://host/a.mp4");
    await flush();
    created[0].succeed();
    await flush();
    created[0].emit({ errorDescription: "decode" });
    expect(screen.read().errorMessage).toBe(playbackFailedText);
    // This value carries the old error as well as completed; the message is already set, and the
    // page closes once.
    created[0].emit({ completed: true });
    expect(finish).toHaveBeenCalledTimes(1);
  });

  // Gives a screen whose video is open and playing. The fake clock has not moved, so the controls
  // have their full 3 s left.
  async function playing() {
    const h = harness();
    h.screen.openFromArguments("http://host/a.mp4");
    await flush();
    h.created[0].succeed();
    await flush();
    return { ...h, player: h.created[0] };
  }

  it("hides the controls 3 s after opening; a tap pauses and shows them, the next resumes", async () => {
    const { screen, player } = await playing();
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.read().controlsVisible).toBe(false);
    expect(screen.read().playBtnVisible).toBe(false);
    screen._onSurfaceTap();
    expect(player.isPlaying).toBe(false);
    expect(screen.read().controlsVisible).toBe(true);
    expect(screen.read().playChecked).toBe(true);
    // The controls are visible now, so the toggle inside the tap hides them first and the tap then
    // brings them back.
    screen._onSurfaceTap();
    expect(player.isPlaying).toBe(true);
    expect(screen.read().controlsVisible).toBe(true);
    expect(screen.read().playChecked).toBe(false);
  });

  it("keeps the controls while seeking and hides them 3 s after the seek stops", async () => {
    const { screen, player } = await playing();
    screen._onSeekStart();
    screen._onSeekChange(2500);
    // Five ticks and more than the usual 3 s pass here. The fake's positionMs is 0, so a tick that
    // ignored the seeking flag would overwrite 2500.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.read().controlsVisible).toBe(true);
    expect(player.seeks).toEqual([2500]);
    expect(screen.read().position).toBe(2500);
    screen._onSeekStop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.read().controlsVisible).toBe(false);
  });

  it("volume gestures stop at 0 with the mute icon and at 15", async () => {
    const { screen, player } = await playing();
    screen.onPanDown(800, 300);
    // This step decides the direction and lowers the level from 15 to 13.75; twenty steps of 1.5
    // then pass 0, and thirty upward ones pass 15.
    screen.onPanUpdate(0, 25, 800, 325);
    for (let i = 0; i < 20; i++) screen.onPanUpdate(0, 30, 800, 325);
    expect(screen.read().volumeLevel).toBe(0);
    expect(screen.read().infoText).toBe("0");
    expect(screen.read().infoIcon).toBe(icons.volumeMute);
    expect(player.volume).toBe(0);
    for (let i = 0; i < 30; i++) screen.onPanUpdate(0, -30, 800, 325);
    expect(screen.read().volumeLevel).toBe(15);
    expect(screen.read().infoText).toBe("15");
    expect(screen.read().infoIcon).toBe(icons.volume);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.read().infoVisible).toBe(false);
  });

  it("the first brightness step lands at 0.08, shown as 1", async () => {
    const { screen } = await playing();
    screen.onPanDown(100, 300);
    screen.onPanUpdate(0, -25, 100, 275);
    // -1 + 25 / 400 is -0.9375, raised to 0.08; the text is 0.8 rounded to 1.
    expect(screen.read().brightnessLevel).toBe(0.08);
    expect(screen.read().infoText).toBe("1");
    expect(screen.read().infoIcon).toBe(icons.brightness);
  });

  it("a left swipe closes; a right swipe rewinds to 0", async () => {
    const { screen, player, finish } = await playing();
    // The screen learns of the new position only at the next one-second tick.
    player.positionMs = 4000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.read().position).toBe(4000);
    screen.onPanDown(300, 300);
    screen.onPanUpdate(150, 0, 450, 300);
    screen.onPanEnd(600);
    expect(finish).not.toHaveBeenCalled();
    expect(player.isPlaying).toBe(false);
    expect(player.seeks).toEqual([0]);
    expect(screen.read().position).toBe(0);
    // A new touch resets the start point, so the rightward travel of the previous swipe does not
    // count against this one.
    screen.onPanDown(600, 300);
    screen.onPanUpdate(-150, 0, 450, 300);
    screen.onPanEnd(-600);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it("going to the background pauses a playing video", async () => {
    const { screen, player } = await playing();
    screen.onLifecyclePaused();
    expect(player.isPlaying).toBe(false);
    expect(screen.read().playChecked).toBe(true);
  });
});
