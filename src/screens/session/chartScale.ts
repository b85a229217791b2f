// The goal chart's geometry: which values its y axis labels, where a value and a point are
// drawn, and how wide the drawing is.
import { textSize } from '../../platform/textScale';

export const Y_SEGMENTS = 5;
/** Room per point for an HH:MM label, and for an HH:MM:SS one, at the labels' size. */
const WIDTH_PER_POINT = textSize(50);
const WIDTH_PER_POINT_WITH_SECONDS = textSize(66);
/** Room at both ends of the line for the dots and for half an x label. */
const SIDE_INSET = textSize(30);

// The labels sit at equal steps from the bottom to the top of the axis. A top of whole label
// units per segment keeps every step one the labels can show, so no two labels read alike.
// Below zero the counts are whole and the step at least 0.2: no raised top is needed.
function axisTop(labelUnit: number, points: readonly number[]): number {
  const max = Math.max(0, ...points);
  if (Math.min(...points) < 0 || max === 0) return max;
  const perSegment = Y_SEGMENTS * labelUnit;
  return perSegment * Math.ceil(max / perSegment);
}

export interface YScale {
  /** The values the y labels name, bottom first, at equal steps. */
  ticks: number[];
  /** The y of a value, from the top of the drawing. */
  y(value: number): number;
}

/**
 * The y axis for these points, drawn from `top` down `height`, whose labels show steps of
 * `labelUnit` (the goal kind's).
 */
export function yScale(
  labelUnit: number,
  points: readonly number[],
  plot: { top: number; height: number },
): YScale {
  // The axis starts at zero, or lower for counts below it.
  const bottom = Math.min(0, ...points);
  const top = axisTop(labelUnit, points);
  // A flat line at zero has no span: it is drawn along the bottom.
  const span = top - bottom || 1;
  return {
    ticks: Array.from({ length: Y_SEGMENTS + 1 }, (_, i) => bottom + (span * i) / Y_SEGMENTS),
    y: (value) => plot.top + plot.height * (1 - (value - bottom) / span),
  };
}

/**
 * The width of the plot: the room given, or 50 a point when wider, more when the x labels
 * carry seconds, so that neighbours never touch.
 */
export function plotWidth(pointCount: number, labels: readonly string[], room: number): number {
  const hasSeconds = labels.some((label) => label.length > 5);
  const perPoint = hasSeconds ? WIDTH_PER_POINT_WITH_SECONDS : WIDTH_PER_POINT;
  return Math.max(room, perPoint * pointCount);
}

/** The x of each point, evenly spread over the plot's width. */
export function pointXs(pointCount: number, width: number): number[] {
  const step = pointCount > 1 ? (width - 2 * SIDE_INSET) / (pointCount - 1) : 0;
  return Array.from({ length: pointCount }, (_, i) => SIDE_INSET + i * step);
}
