/*
 * Draws a watermark once onto its own offscreen canvas and says where that canvas belongs in the
 * output picture. `renderWatermark` derives the sizes from the output and picks the image or text
 * path; both return a canvas whose pixel size equals the rectangle's, so it can be placed without
 * scaling.
 */
import type { Rect, Size } from "./frame_geometry";

export interface WatermarkSpec {
  text: string | null;
  image: ImageBitmap | null;
}

export interface RenderedWatermark {
  canvas: OffscreenCanvas;
  /** Where it goes in the output picture, in pixels. */
  rect: Rect;
}

const FONT = '"GmarketSansBold", "Pretendard", sans-serif';

/**
 * The watermark for an output size, placed in the top-left corner: the image in preference to the text.
 * Text is white with a dark outline and the image sits on a light plate, so both read on light and dark.
 */
export function renderWatermark(spec: WatermarkSpec, output: Size): RenderedWatermark | null {
  // Sizes follow the shorter side, so portrait and landscape match: 1920×1080 gives a margin of 43
  // and a font of 59 pixels.
  const short = Math.min(output.width, output.height);
  const margin = Math.round(short * 0.04);
  if (spec.image) return renderImage(spec.image, output, margin);
  const text = spec.text?.trim() ?? "";
  // Missing or blank text means no watermark at all, so callers must handle null.
  if (text === "") return null;
  return renderText(text, Math.max(12, Math.round(short * 0.055)), margin);
}

function renderImage(image: ImageBitmap, output: Size, margin: number): RenderedWatermark {
  const maxWidth = output.width * 0.25;
  const maxHeight = output.height * 0.16;
  // The smaller ratio keeps the proportions and meets both limits; small images are enlarged too.
  // In 1920×1080 the limits are 480×172.8, so a 400×400 image becomes 173×173, and 14 pixels of
  // padding make the canvas 201×201.
  const scale = Math.min(maxWidth / image.width, maxHeight / image.height);
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const pad = Math.round(Math.min(width, height) * 0.08);
  const canvas = new OffscreenCanvas(width + 2 * pad, height + 2 * pad);
  const ctx = context(canvas);
  ctx.fillStyle = "rgba(255, 255, 255, 0.55)";
  ctx.beginPath();
  ctx.roundRect(0, 0, canvas.width, canvas.height, pad * 1.5);
  ctx.fill();
  ctx.drawImage(image, pad, pad, width, height);
  return { canvas, rect: { x: margin, y: margin, width: canvas.width, height: canvas.height } };
}

function renderText(text: string, fontSize: number, margin: number): RenderedWatermark {
  const font = `bold ${fontSize}px ${FONT}`;
  // The text's width must be known before the real canvas can be sized, so a throwaway 1×1 canvas
  // measures it.
  const measure = context(new OffscreenCanvas(1, 1));
  measure.font = font;
  const outline = Math.max(2, Math.round(fontSize * 0.14));
  const width = Math.ceil(measure.measureText(text).width) + 2 * outline + 4;
  const height = Math.ceil(fontSize * 1.35) + 2 * outline;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context(canvas);
  // A context starts with default settings, so the font set for measuring has to be set again
  // here.
  ctx.font = font;
  ctx.textBaseline = "middle";
  ctx.lineJoin = "round";
  ctx.lineWidth = outline;
  ctx.strokeStyle = "rgba(0, 0, 0, 0.75)";
  // The outline goes first so that the fill covers its inner half and the letters keep their full
  // weight.
  ctx.strokeText(text, outline + 2, height / 2);
  ctx.fillStyle = "rgba(255, 255, 255, 0.95)";
  ctx.fillText(text, outline + 2, height / 2);
  return { canvas, rect: { x: margin, y: margin, width, height } };
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("2D canvas is not available");
  return ctx;
}
