// The trend of the estimated volume over the searched range, as plain data both the screen's SVG and
// the PDF draw: one SVG path for the line (in a box of TREND_WIDTH by TREND_HEIGHT, y pointing
// down), the shaded bands, the axis ticks and a text alternative. Readings are thinned to the box's
// pixel columns (the lowest and highest of each kept), so a year of readings stays a small path.
import { scaleLinear, scaleTime } from 'd3-scale';
import { line } from 'd3-shape';
import { formatDate } from '../common/date_patterns';
import { estimateOf, formatNumber } from '../common/numbers';
import { readingIsoTime } from '../export/reading_time';
import type { Row } from '../platform/sqlite/sqlite_access';
import { HISTOGRAM_CATEGORIES } from './histogram';

export const TREND_WIDTH = 480;
export const TREND_HEIGHT = 128;
/** The volume axis: the bands run from 3 to 40 ml. */
const VOLUME_TOP = 45;
/** Readings come every 30 minutes; a longer silence than this breaks the line. */
export const GAP_MS = 2 * 60 * 60 * 1000;
/** Half the width of the stroke drawn for a reading that stands alone. */
const LONE_HALF_WIDTH = 1.5;

export interface TrendBand {
  readonly letter: string;
  readonly color: string;
  /** Top and bottom of the band in the box, y pointing down. */
  readonly top: number;
  readonly bottom: number;
}

export interface TrendTick {
  /** Along its axis, in the box. */
  readonly at: number;
  readonly label: string;
}

export interface TrendChart {
  /** The line, "" when there is nothing to draw. */
  readonly path: string;
  readonly bands: readonly TrendBand[];
  readonly timeTicks: readonly TrendTick[];
  readonly volumeTicks: readonly TrendTick[];
  /** Readings drawn (after thinning) and readings counted. */
  readonly pointCount: number;
  readonly readingCount: number;
  /** The chart in words, for screen readers and under the printed chart. */
  readonly description: string;
}

export interface TrendPoint {
  readonly time: number;
  readonly volume: number;
}

const TIME_LABEL = 'dd MMM yyyy HH:mm';

const STORED = /^(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2}):(\d{2})$/;

/** A reading's moment in ms; the stored form is read directly, as a year holds 17,520 of them. */
function timeOf(datetime: Row['datetime'] | undefined): number | null {
  const match = typeof datetime === 'string' ? STORED.exec(datetime) : null;
  if (match) {
    const [day, month, year, hour, minute, second] = match.slice(1).map(Number);
    const date = new Date(year, month - 1, day, hour, minute, second);
    if (date.getDate() === day && date.getMonth() === month - 1 && hour < 24 && minute < 60 && second < 60) {
      return date.getTime();
    }
    return null;
  }
  const iso = readingIsoTime(datetime);
  return iso === null ? null : new Date(iso).getTime();
}

/** A reading as the trend draws it; null for one without a volume or a readable time. */
export function trendPointOf(record: Row): TrendPoint | null {
  if (record.estimated_volml === null || record.estimated_volml === undefined) return null;
  const time = timeOf(record.datetime);
  if (time === null) return null;
  const volume = estimateOf(record.estimated_volml);
  return Number.isFinite(volume) ? { time, volume } : null;
}

function pointsOf(records: readonly Row[]): TrendPoint[] {
  const points: TrendPoint[] = [];
  for (const record of records) {
    const point = trendPointOf(record);
    if (point !== null) points.push(point);
  }
  return points;
}

/** Per pixel column, its lowest and highest reading in time order; gaps stay gaps. */
function thinned(points: readonly TrendPoint[], xOf: (time: number) => number): TrendPoint[] {
  const out: TrendPoint[] = [];
  let column = NaN;
  let low: TrendPoint | null = null;
  let high: TrendPoint | null = null;
  const flush = () => {
    if (low === null || high === null) return;
    if (low === high) out.push(low);
    else out.push(...(low.time <= high.time ? [low, high] : [high, low]));
  };
  let previous: TrendPoint | null = null;
  for (const point of points) {
    const here = Math.round(xOf(point.time));
    // A gap inside a column still breaks the line, so the points around it are kept apart.
    const gap = previous !== null && point.time - previous.time > GAP_MS;
    if (here !== column || gap) {
      flush();
      column = here;
      low = high = point;
    } else {
      if (point.volume < low!.volume) low = point;
      if (point.volume > high!.volume) high = point;
    }
    previous = point;
  }
  flush();
  return out;
}

const round = (value: number) => Math.round(value * 10) / 10;

export function buildTrendChart(records: readonly Row[], from: Date, to: Date): TrendChart {
  return trendChartOfPoints(pointsOf(records), from, to);
}

/** The chart of readings already read with trendPointOf, in any order (a long list is read in slices). */
export function trendChartOfPoints(unsorted: readonly TrendPoint[], from: Date, to: Date): TrendChart {
  const x = scaleTime().domain([from, to]).range([0, TREND_WIDTH]).clamp(true);
  const y = scaleLinear().domain([0, VOLUME_TOP]).range([TREND_HEIGHT, 0]).clamp(true);
  const points = [...unsorted].sort((a, b) => a.time - b.time);
  // The scale is linear in time: its formula, rather than a Date per reading, places the columns.
  const start = from.getTime();
  const perMs = TREND_WIDTH / Math.max(1, to.getTime() - start);
  const kept = thinned(points, (time) => Math.min(TREND_WIDTH, Math.max(0, (time - start) * perMs)));

  // Segments between gaps; a segment of one reading is drawn as a short stroke, so it shows.
  const segments: TrendPoint[][] = [];
  for (const point of kept) {
    const last = segments.at(-1);
    const lastPoint = last?.at(-1);
    if (last && lastPoint && point.time - lastPoint.time <= GAP_MS) last.push(point);
    else segments.push([point]);
  }
  const draw = line<TrendPoint>()
    .x((point) => round(x(point.time)))
    .y((point) => round(y(point.volume)));
  const path = segments
    .map((segment) => {
      if (segment.length > 1) return draw(segment) ?? '';
      const [point] = segment;
      const left = round(x(point.time) - LONE_HALF_WIDTH);
      return `M${left},${round(y(point.volume))}h${LONE_HALF_WIDTH * 2}`;
    })
    .join('');

  const bands = HISTOGRAM_CATEGORIES.map((category) => ({
    letter: category.label.charAt(0),
    color: category.color,
    top: round(y(category.upper)),
    bottom: round(y(category.lower)),
  }));
  const span = to.getTime() - from.getTime();
  const tickPattern =
    span <= 2 * 24 * 3600 * 1000 ? 'HH:mm' : span <= 120 * 24 * 3600 * 1000 ? 'dd MMM' : 'MMM yyyy';
  const timeTicks = x.ticks(4).map((tick) => ({ at: round(x(tick)), label: formatDate(tick, tickPattern) }));
  const volumeTicks = [0, 10, 20, 30, 40].map((value) => ({ at: round(y(value)), label: String(value) }));

  return {
    path,
    bands,
    timeTicks,
    volumeTicks,
    pointCount: kept.length,
    readingCount: points.length,
    description: describe(points, from, to),
  };
}

function describe(points: readonly TrendPoint[], from: Date, to: Date): string {
  const range = `from ${formatDate(from, TIME_LABEL)} to ${formatDate(to, TIME_LABEL)}`;
  if (points.length === 0) return `Estimated volume ${range}: no readings.`;
  let lowest = points[0];
  let highest = points[0];
  for (const point of points) {
    if (point.volume < lowest.volume) lowest = point;
    if (point.volume > highest.volume) highest = point;
  }
  const at = (point: TrendPoint) =>
    `${formatNumber(point.volume)} ml on ${formatDate(new Date(point.time), TIME_LABEL)}`;
  const count = points.length === 1 ? '1 reading' : `${points.length} readings`;
  if (points.length === 1) return `Estimated volume ${range}: ${count}, ${at(lowest)}.`;
  return `Estimated volume ${range}: ${count}, lowest ${at(lowest)}, highest ${at(highest)}.`;
}
