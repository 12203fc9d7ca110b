// The band chart of the history screen: the share of the found readings in each volume band.
import type { Row } from '../platform/sqlite/sqlite_access';
import { estimateOf } from '../common/numbers';
import { STATUS_BLUE, STATUS_GREEN, STATUS_RED, STATUS_YELLOW } from '../common/status_color';

/** One band: its caption in words (first character is its letter), colour, range and membership test. */
export interface HistogramCategory {
  readonly label: string;
  readonly color: string;
  /** The band's range in ml: from lower, to under upper (the top band includes its upper end). */
  readonly lower: number;
  readonly upper: number;
  readonly matches: (volml: number) => boolean;
}

/** One bar, derived from a category. */
export interface HistogramData {
  readonly label: string;
  /** Share of the counted records in the band, 0 to 100. */
  readonly percentage: number;
  readonly color: string;
}

export const HISTOGRAM_CATEGORIES: readonly HistogramCategory[] = [
  { label: 'A: 3 to under 10 ml', color: STATUS_RED, lower: 3, upper: 10, matches: (v) => v >= 3 && v < 10 },
  {
    label: 'B: 10 to under 21 ml',
    color: STATUS_YELLOW,
    lower: 10,
    upper: 21,
    matches: (v) => v >= 10 && v < 21,
  },
  {
    label: 'C: 21 to under 34 ml',
    color: STATUS_GREEN,
    lower: 21,
    upper: 34,
    matches: (v) => v >= 21 && v < 34,
  },
  // Only the top band includes its upper end.
  { label: 'D: 34 to 40 ml', color: STATUS_BLUE, lower: 34, upper: 40, matches: (v) => v >= 34 && v <= 40 },
];

export const BAR_AREA_HEIGHT = 180;
export const MAX_BAR_HEIGHT = 140;
export const EMPTY_BAR_HEIGHT = 2;
export const BAR_WIDTH = 24;

export interface HistogramBar extends HistogramData {
  /** The band's letter, shown under the bar. */
  readonly letter: string;
  readonly height: number;
  /** The percentage label sits in the bar when the bar can hold it, else just above it. */
  readonly labelInside: boolean;
  readonly labelColor: string;
}

/** The least bar height that holds its label. */
export const LABEL_MIN_HEIGHT = 16;
const LABEL_ABOVE_COLOR = '#000000';

function luminance(color: string): number {
  const value = parseInt(color.replace('#', ''), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two colours, 1 to 21, as accessibility guidelines define it. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Black or white, whichever reads better on the colour. */
function labelColorOn(background: string): string {
  return contrastRatio('#FFFFFF', background) >= contrastRatio('#000000', background) ? '#FFFFFF' : '#000000';
}

export interface Histogram {
  readonly bars: readonly HistogramBar[];
  /** Number of counted records, in a band or not. */
  readonly total: number;
}

/**
 * The chart for a result list. With a known serial number only that device's records count, so a list
 * found before the serial number was known does not mix in other devices.
 */
export function buildHistogram(records: readonly Row[], serialNumber: string | null): Histogram {
  const counted =
    serialNumber === null ? records : records.filter((record) => record.serial_number === serialNumber);
  const counts = HISTOGRAM_CATEGORIES.map(() => 0);
  for (const record of counted) {
    const volml = estimateOf(record.estimated_volml);
    const band = HISTOGRAM_CATEGORIES.findIndex((category) => category.matches(volml));
    if (band >= 0) counts[band] += 1;
  }
  const total = counted.length;
  // A quotient of two counts is a half only when it is exactly one, so Math.round rounds it up.
  const percentages = counts.map((count) => (total === 0 ? 0 : Math.round((count * 100) / total)));
  const scale = Math.max(...percentages) || 1;
  const bars = HISTOGRAM_CATEGORIES.map((category, index): HistogramBar => {
    const percentage = percentages[index];
    // Above the empty bar's stub, in proportion: a higher share is never a lower bar (1% over 0%).
    const height =
      percentage === 0
        ? EMPTY_BAR_HEIGHT
        : EMPTY_BAR_HEIGHT + (percentage / scale) * (MAX_BAR_HEIGHT - EMPTY_BAR_HEIGHT);
    const labelInside = percentage > 0 && height >= LABEL_MIN_HEIGHT;
    return {
      label: category.label,
      color: category.color,
      percentage,
      letter: category.label.charAt(0),
      height,
      labelInside,
      labelColor: labelInside ? labelColorOn(category.color) : LABEL_ABOVE_COLOR,
    };
  });
  return { bars, total };
}

/** The part of a name before its first space, shown as "For: " under the total. */
export function firstWordOf(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}
