// The report's two charts, as vectors on page 1 (or a page of their own when page 1 is full): the
// band chart of the screen, and the trend of the estimated volume with the bands shaded. The trend's
// line is the very path the screen draws.
import type { Histogram } from './histogram';
import { PAGE_MARGIN, CONTENT_WIDTH, lineHeight, plain, BLACK, type ReportFlow } from './report_flow';
import { TREND_HEIGHT, TREND_WIDTH, type TrendChart } from './trend_chart';

const HEADING_SIZE = 11;
const LABEL_SIZE = 8;
const GREY = '#616161';
const AXIS = '#9E9E9E';
const LINE_COLOR = '#212121';
const BAR_AREA = 58;
const BAR_WIDTH = 28;
/** Room on the left of the trend for the volume labels, and below it for the times. */
const AXIS_ROOM = 26;
const TREND_SCALE = (CONTENT_WIDTH - AXIS_ROOM) / TREND_WIDTH;
const TREND_BOX_HEIGHT = TREND_HEIGHT * TREND_SCALE;

/** A band's colour lightened for shading behind the line. */
function tint(color: string, share = 0.25): string {
  const value = parseInt(color.replace('#', ''), 16);
  const mix = (shift: number) => Math.round(255 - (255 - ((value >> shift) & 0xff)) * share);
  return '#' + [16, 8, 0].map((shift) => mix(shift).toString(16).padStart(2, '0')).join('');
}

/** Points both charts take, with their headings, legends and the trend's words. */
export function chartsHeight(flow: ReportFlow, trend: TrendChart): number {
  const words = flow.wrap([plain(trend.description)], CONTENT_WIDTH, LABEL_SIZE).length;
  return (
    2 * lineHeight(HEADING_SIZE) +
    BAR_AREA +
    4 * lineHeight(LABEL_SIZE) +
    TREND_BOX_HEIGHT +
    lineHeight(LABEL_SIZE) +
    words * lineHeight(LABEL_SIZE) +
    30
  );
}

export function drawCharts(flow: ReportFlow, histogram: Histogram, trend: TrendChart): void {
  if (chartsHeight(flow, trend) > flow.room) flow.newPage();
  drawBandChart(flow, histogram);
  flow.y += 10;
  drawTrendChart(flow, trend);
}

function text(
  flow: ReportFlow,
  value: string,
  x: number,
  top: number,
  size: number,
  color: string,
  align: 'left' | 'center' | 'right' = 'left',
  bold = false,
): void {
  flow.canvas.drawLine(flow.note(flow.shaper.shapeLine([{ text: value, bold }])), x, top, size, color, align);
}

function drawBandChart(flow: ReportFlow, histogram: Histogram): void {
  const { canvas } = flow;
  text(flow, 'Indicative Estimated Status (%)', PAGE_MARGIN, flow.y, HEADING_SIZE, BLACK, 'left', true);
  flow.y += lineHeight(HEADING_SIZE) + 4;
  const base = flow.y + BAR_AREA;
  const chartWidth = CONTENT_WIDTH * 0.5;
  const step = chartWidth / histogram.bars.length;
  // The screen's heights, scaled to the printed area; the order of heights is the screen's.
  const scale = (BAR_AREA - lineHeight(LABEL_SIZE)) / 140;
  histogram.bars.forEach((bar, index) => {
    const centre = PAGE_MARGIN + step * (index + 0.5);
    const height = bar.height * scale;
    canvas.fillRect(centre - BAR_WIDTH / 2, base - height, BAR_WIDTH, height, bar.color);
    text(
      flow,
      `${bar.percentage}%`,
      centre,
      base - height - lineHeight(LABEL_SIZE),
      LABEL_SIZE,
      BLACK,
      'center',
      true,
    );
    text(flow, bar.letter, centre, base + 2, LABEL_SIZE, BLACK, 'center', true);
  });
  canvas.strokeLine(PAGE_MARGIN, base, PAGE_MARGIN + chartWidth, base, AXIS, 0.5);
  // The legend in words, beside the bars, with the count.
  let legendTop = flow.y + 4;
  const legendX = PAGE_MARGIN + chartWidth + 16;
  for (const bar of histogram.bars) {
    canvas.fillRect(legendX, legendTop + 1, 8, 8, bar.color);
    text(flow, bar.label, legendX + 12, legendTop, LABEL_SIZE + 1, BLACK);
    legendTop += lineHeight(LABEL_SIZE + 1) + 2;
  }
  text(flow, `Total readings: ${histogram.total}`, legendX, legendTop + 4, LABEL_SIZE + 1, GREY);
  flow.y = base + lineHeight(LABEL_SIZE) + 4;
}

function drawTrendChart(flow: ReportFlow, trend: TrendChart): void {
  const { canvas } = flow;
  text(
    flow,
    'Estimated Volume (ml) by Date and Time, Bands A to D Shaded',
    PAGE_MARGIN,
    flow.y,
    HEADING_SIZE,
    BLACK,
    'left',
    true,
  );
  flow.y += lineHeight(HEADING_SIZE) + 4;
  const left = PAGE_MARGIN + AXIS_ROOM;
  const top = flow.y;
  const at = (value: number) => value * TREND_SCALE;
  for (const band of trend.bands) {
    canvas.fillRect(left, top + at(band.top), at(TREND_WIDTH), at(band.bottom - band.top), tint(band.color));
  }
  canvas.strokeRect(left, top, at(TREND_WIDTH), TREND_BOX_HEIGHT, AXIS, 0.5);
  for (const tick of trend.volumeTicks) {
    text(
      flow,
      tick.label,
      left - 4,
      top + at(tick.at) - lineHeight(LABEL_SIZE) / 2,
      LABEL_SIZE,
      GREY,
      'right',
    );
  }
  for (const tick of trend.timeTicks) {
    canvas.strokeLine(
      left + at(tick.at),
      top + TREND_BOX_HEIGHT,
      left + at(tick.at),
      top + TREND_BOX_HEIGHT + 3,
      AXIS,
      0.5,
    );
    text(flow, tick.label, left + at(tick.at), top + TREND_BOX_HEIGHT + 4, LABEL_SIZE, GREY, 'center');
  }
  canvas.strokeSvgPath(trend.path, left, top, TREND_SCALE, LINE_COLOR, 1);
  flow.y = top + TREND_BOX_HEIGHT + 4 + lineHeight(LABEL_SIZE) + 2;
  for (const line of flow.wrap([plain(trend.description)], CONTENT_WIDTH, LABEL_SIZE)) {
    canvas.drawLine(line, PAGE_MARGIN, flow.y, LABEL_SIZE, GREY);
    flow.y += lineHeight(LABEL_SIZE);
  }
}
