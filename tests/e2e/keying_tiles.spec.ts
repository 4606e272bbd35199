import type { Page } from "@playwright/test";
import { DEFAULT_KEYING } from "../../src/platform/contracts/camera";
import { expect, test } from "./support/fixtures";

const WIDTH = 960;
const HEIGHT = 540;
const SCREEN = [70, 175, 60] as const;
const CHILD = [205, 150, 120] as const;
const STRAND = [60, 40, 30] as const;
const BACKGROUND = [30, 60, 230] as const;
/** A shirt as bright as the screen: only its colour tells them apart. */
const RED_SHIRT = [225, 92, 88] as const;
/** Dull dark things on the child that sit halfway between grey and a dimly lit screen. */
const DULL_GREEN = [57, 88, 49] as const;
const DARK_TEAL = [30, 90, 86] as const;
/** The screen's light on the right half of the picture, against the left's. */
const DIM = 0.55;
/** Frames keyed before looking, so the screen's colour and the joined screen have settled. */
const SETTLE = 40;

/** A strand one pixel wide down the picture at `x`, alone on the screen; placed on and between 8-pixel blocks. */
const STRANDS = [96, 207, 331, 452, 600, 733, 861];

interface Frame {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Screen with a child's block from `left` and lone dark strands, as RGBA rows. */
function picture(left = 380, child: readonly number[] = CHILD, strands = STRANDS): Frame {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const inChild = x >= left && x < left + 200 && y >= 300;
      const strand = strands.includes(x) && y >= 60 && y < 240;
      const rgb = inChild ? child : strand ? STRAND : SCREEN;
      data.set([...rgb, 255], (y * WIDTH + x) * 4);
    }
  }
  return { width: WIDTH, height: HEIGHT, data };
}

/**
 * A child's block from `left` whose outline columns are covered by `cover` only, as a camera gives a shape
 * that does not end on a pixel.
 */
function partlyCovered(left: number, child: readonly number[], cover: number): Frame {
  const frame = picture(left, child, []);
  const mixed = child.map((value, i) => Math.round(cover * value + (1 - cover) * SCREEN[i]));
  for (let y = 300; y < HEIGHT; y++) {
    for (const x of [left - 1, left + 200]) frame.data.set(mixed, (y * WIDTH + x) * 4);
  }
  return frame;
}

/**
 * Screen lit fully on the left and at `DIM` on the right, a child's block over the bottom of `[left, left + 240)`
 * with a patch of `patch` in it and a hole of screen through it (the screen seen between an arm and the body).
 */
function dimPicture(left: number, patch: readonly number[]): Frame {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const light = x < WIDTH / 2 ? 1 : DIM;
      const screen = SCREEN.map((v) => Math.round(v * light));
      const inChild = x >= left && x < left + 240 && y >= 280;
      const inPatch = x >= left + 40 && x < left + 110 && y >= 360 && y < 440;
      const inHole = x >= left + 150 && x < left + 200 && y >= 360 && y < 440;
      const rgb = !inChild || inHole ? screen : inPatch ? patch : CHILD;
      data.set([...rgb, 255], (y * WIDTH + x) * 4);
    }
  }
  return { width: WIDTH, height: HEIGHT, data };
}

/** Keys `frames` in turn, the first of them `SETTLE` times over; answers the last composed picture. */
async function keyed(page: Page, ...frames: Frame[]): Promise<Frame> {
  const sent = frames.map((f) => ({
    width: f.width,
    height: f.height,
    base64: Buffer.from(f.data).toString("base64"),
  }));
  const composed = await page.evaluate(
    async ({ sent, keying, settle }) => {
      let last = "";
      for (const [n, frame] of sent.entries()) {
        for (let i = 0; i < (n === 0 ? settle : 1); i++) {
          last = await window.cameraHarness.keyFrame(frame, "rgb(30, 60, 230)", keying);
        }
      }
      return last;
    },
    { sent, keying: DEFAULT_KEYING, settle: SETTLE },
  );
  const { width, height } = frames[frames.length - 1];
  return { width, height, data: new Uint8Array(Buffer.from(composed, "base64")) };
}

function pixel(frame: Frame, x: number, y: number): number[] {
  const at = (y * frame.width + x) * 4;
  return [...frame.data.subarray(at, at + 3)];
}

function near(rgb: number[], want: readonly number[], tolerance: number): boolean {
  return rgb.every((value, i) => Math.abs(value - want[i]) <= tolerance);
}

test.describe("soft key clean-up", () => {
  test.beforeEach(async ({ page, service }) => {
    await page.goto(`${service.url}/tests/harness/camera.html`);
    await page.waitForFunction(() => window.cameraHarness !== undefined);
  });

  test("keeps lone strands wherever they fall on the blocks and leaves the screen around them clean", async ({
    page,
  }) => {
    const composed = await keyed(page, picture());
    const rows = [80, 150, 230];
    for (const x of STRANDS) {
      for (const y of rows) {
        const strand = pixel(composed, x, y);
        expect(near(strand, BACKGROUND, 40), `strand at ${x},${y}: ${strand}`).toBe(false);
        for (const dx of [-3, 3]) {
          const beside = pixel(composed, x + dx, y);
          expect(near(beside, BACKGROUND, 12), `beside the strand at ${x + dx},${y}: ${beside}`).toBe(true);
        }
      }
    }
    const far = pixel(composed, 40, 400);
    expect(near(far, BACKGROUND, 12), `screen far from everything: ${far}`).toBe(true);
    const inside = pixel(composed, 480, 450);
    expect(near(inside, CHILD, 16), `inside the child: ${inside}`).toBe(true);
    // The child's outline is keyed at its own place: just outside is background, just inside the child.
    for (const [x, y, want] of [
      [376, 420, BACKGROUND],
      [384, 420, CHILD],
      [583, 420, BACKGROUND],
      [575, 420, CHILD],
      [480, 296, BACKGROUND],
      [480, 304, CHILD],
    ] as const) {
      const seen = pixel(composed, x, y);
      expect(near(seen, want, 24), `outline at ${x},${y}: ${seen}`).toBe(true);
    }
  });

  // Mixed in, a colour far from the screen's loses the screen's chroma faster than its share: a pixel a quarter
  // covered must not come out as the child.
  for (const [name, shirt] of [
    ["other brightness", CHILD],
    ["the screen's own brightness", RED_SHIRT],
  ] as const) {
    test(`an outline a quarter covered by a shirt of ${name} shows a quarter of the shirt: no halo`, async ({
      page,
    }) => {
      const composed = await keyed(page, partlyCovered(380, shirt, 0.25));
      const quarter = shirt.map((value, i) => 0.25 * value + 0.75 * BACKGROUND[i]);
      for (const y of [330, 420, 500]) {
        for (const [x, want, tolerance, what] of [
          [379, quarter, 36, "left outline"],
          [580, quarter, 36, "right outline"],
          [377, BACKGROUND, 16, "beside the left outline"],
          [582, BACKGROUND, 16, "beside the right outline"],
          [480, shirt, 24, "the child's middle"],
        ] as const) {
          const seen = pixel(composed, x, y);
          expect(near(seen, want, tolerance), `${what} at ${x},${y}: ${seen}`).toBe(true);
        }
      }
    });
  }

  for (const [name, shirt] of [
    ["other brightness", CHILD],
    ["the screen's own brightness", RED_SHIRT],
  ] as const) {
    test(`a child moving sideways in a shirt of ${name} is keyed where it is now: no trail of either matte`, async ({
      page,
    }) => {
      const composed = await keyed(page, picture(380, shirt, []), picture(420, shirt, []));
      for (const y of [330, 420, 500]) {
        for (const [x, want, what] of [
          [400, BACKGROUND, "screen the child has left"],
          [600, shirt, "screen the child now covers"],
          [500, shirt, "the child's middle"],
        ] as const) {
          const seen = pixel(composed, x, y);
          expect(near(seen, want, 24), `${what} at ${x},${y}: ${seen}`).toBe(true);
        }
      }
    });
  }

  for (const [name, patch, left] of [
    ["a dull dark green toy in dim light", DULL_GREEN, 620],
    ["a dark teal sleeve in dim light", DARK_TEAL, 620],
    ["a dull dark green toy in full light", DULL_GREEN, 120],
  ] as const) {
    test(`${name} on the child stays while the screen seen through the child is keyed`, async ({ page }) => {
      const composed = await keyed(page, dimPicture(left, patch));
      for (const [x, y] of [
        [left + 50, 370],
        [left + 75, 400],
        [left + 100, 430],
      ]) {
        const seen = pixel(composed, x, y);
        // The background is far bluer than anything the patch becomes, despilled or not.
        expect(seen[2] <= 110 && !near(seen, BACKGROUND, 60), `patch at ${x},${y}: ${seen}`).toBe(true);
      }
      for (const [x, y, what] of [
        [left + 175, 400, "screen seen through the child"],
        [left - 40, 400, "screen beside the child"],
        [left < WIDTH / 2 ? 800 : 160, 100, "screen in the other light"],
      ] as const) {
        const seen = pixel(composed, x, y);
        expect(near(seen, BACKGROUND, 16), `${what} at ${x},${y}: ${seen}`).toBe(true);
      }
    });
  }
});
