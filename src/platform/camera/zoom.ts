/**
 * Zoom steps. A camera whose track offers zoom is zoomed optically over its own range (at most 100 steps);
 * otherwise the picture is cropped digitally in 10 steps up to 3×.
 */
export type ZoomPlan =
  | { kind: "optical"; min: number; stepSize: number; steps: number }
  | { kind: "digital"; steps: number; maxFactor: number };

export const DIGITAL_ZOOM: ZoomPlan = { kind: "digital", steps: 10, maxFactor: 3 };

const MAX_OPTICAL_STEPS = 100;

export interface ZoomRange {
  min?: number;
  max?: number;
  step?: number;
}

export function zoomPlan(range: ZoomRange | null | undefined): ZoomPlan {
  if (!range || typeof range.min !== "number" || typeof range.max !== "number" || range.max <= range.min) {
    return DIGITAL_ZOOM;
  }
  const span = range.max - range.min;
  const stepSize = Math.max(
    range.step && range.step > 0 ? range.step : span / MAX_OPTICAL_STEPS,
    span / MAX_OPTICAL_STEPS,
  );
  return {
    kind: "optical",
    min: range.min,
    stepSize,
    steps: Math.max(1, Math.floor(span / stepSize + 1e-9)),
  };
}

export interface ZoomSetting {
  /** Value for the track's zoom constraint, or null for digital zoom. */
  optical: number | null;
  /** Crop factor applied by the compositor (1 = whole picture). */
  digital: number;
}

export function zoomFor(plan: ZoomPlan, progress: number): ZoomSetting {
  const step = Math.min(plan.steps, Math.max(0, Math.round(progress)));
  switch (plan.kind) {
    case "optical":
      return { optical: plan.min + step * plan.stepSize, digital: 1 };
    case "digital":
      return { optical: null, digital: 1 + ((plan.maxFactor - 1) * step) / plan.steps };
  }
}
