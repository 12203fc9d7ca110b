/*
 * Checks how stored readings become a trend chart, and that the screen and the PDF report both
 * draw that chart's path. Rows are made from local dates in the stored text form and go through
 * buildTrendChart, and the path is parsed back into moves so that coordinates can be compared. The
 * last group renders the chart view to markup, then builds a whole report and looks for the path's
 * drawing operators in the decoded content of its first page.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { createElement } from 'react';
import {
  decodePDFRawStream,
  drawSvgPath,
  PDFArray,
  PDFDocument,
  PDFRawStream,
  rgb,
  LineCapStyle,
} from 'pdf-lib';
import { describe, expect, test } from 'vitest';
import { timeZoneForEachTest } from '../common/test_support';
import type { Row } from '../platform/sqlite/sqlite_access';
import { buildPdfReport } from './pdf_report';
import { NodeReportFontFiles } from './report_test_support';
import {
  buildTrendChart,
  GAP_MS,
  TREND_HEIGHT,
  TREND_WIDTH,
  trendChartOfPoints,
  trendPointOf,
  type TrendPoint,
} from './trend_chart';
import { TrendChartView } from './trend_chart_view';

timeZoneForEachTest('Europe/London');

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Day first and zero-padded, the form timeOf reads directly: 1 March 2024 07:30 gives "01-03-2024
 * 07:30:00". getMonth counts from 0, hence the 1 added.
 */
const stored = (date: Date) =>
  `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()} ` +
  `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute);
const reading = (time: Date, estimated_volml: number): Row => ({
  datetime: stored(time),
  estimated_volml,
  status: '',
});

const FROM = at(1, 0);
const TO = at(2, 23, 59);

/** The path's points, as "M" (a new piece) or "L" with their coordinates. */
function moves(path: string): [string, number, number][] {
  // Reads "M238.6,64h3" as ["M", 238.6, 64] and ["h", 3, NaN]: h carries a single number, so its
  // third place is NaN and callers that use y must filter it out.
  return [...path.matchAll(/([MLh])([-\d.]+)(?:,([-\d.]+))?/g)].map((m) => [
    m[1],
    Number(m[2]),
    Number(m[3] ?? NaN),
  ]);
}

describe('buildTrendChart', () => {
  test('no readings: nothing to draw, and the words say so', () => {
    const chart = buildTrendChart([], FROM, TO);
    expect(chart.path).toBe('');
    expect(chart.pointCount).toBe(0);
    expect(chart.description).toBe(
      'Estimated volume from 01 Mar 2024 00:00 to 02 Mar 2024 23:59: no readings.',
    );
  });

  test('one reading is a short stroke where it belongs', () => {
    // The range is 2879 minutes and the reading comes 1440 minutes in, so x is about 240.1 and the
    // stroke starts at 238.6, half its 3-unit width to the left.
    const chart = buildTrendChart([reading(at(2, 0), 22.5)], FROM, TO);
    // Half way along the range, at 22.5 of the 45 ml axis: the middle of the box.
    const x = TREND_WIDTH * ((at(2, 0).getTime() - FROM.getTime()) / (TO.getTime() - FROM.getTime()));
    expect(moves(chart.path)).toEqual([
      ['M', Math.round((x - 1.5) * 10) / 10, TREND_HEIGHT / 2],
      ['h', 3, NaN],
    ]);
    expect(chart.description).toBe(
      'Estimated volume from 01 Mar 2024 00:00 to 02 Mar 2024 23:59: 1 reading, 22.5 ml on 02 Mar 2024 00:00.',
    );
  });

  test('readings in time order whatever the list order; a silence longer than the gap breaks the line', () => {
    const records = [
      reading(at(2, 12), 35),
      reading(at(2, 11, 30), 30),
      // Three hours of nothing.
      reading(at(1, 8, 30), 5),
      reading(at(1, 8), 4),
      reading(at(1, 7, 30), 12),
    ];
    const chart = buildTrendChart(records, FROM, TO);
    const steps = moves(chart.path);
    // The first three readings are 30 minutes apart, about 5 columns each, so thinning keeps them
    // all. The 27 hours of silence up to 2 March 11:30 exceed GAP_MS and start the second "M".
    expect(steps.map(([kind]) => kind)).toEqual(['M', 'L', 'L', 'M', 'L']);
    const xs = steps.map(([, x]) => x);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    expect(GAP_MS).toBeLessThan(at(2, 11, 30).getTime() - at(1, 8, 30).getTime());
    expect(chart.description).toContain(
      '5 readings, lowest 4.0 ml on 01 Mar 2024 08:00, highest 35.0 ml on 02 Mar 2024 12:00.',
    );
  });

  test('readings read one by one, in any order, make the same chart as the whole list', () => {
    const records = [
      reading(at(2, 12), 35),
      reading(at(1, 8), 4),
      { ...reading(at(1, 9), 7), estimated_volml: null },
      { ...reading(at(1, 10), 7), datetime: 'yesterday' },
      reading(at(2, 11, 30), 30),
      reading(at(1, 8, 30), 5),
    ];
    const points = records.map(trendPointOf).filter((point): point is TrendPoint => point !== null);
    // Two of the six records give null, one for its missing volume and one for its unreadable
    // time.
    expect(points).toHaveLength(4);
    const whole = buildTrendChart(records, FROM, TO);
    expect(trendChartOfPoints(points, FROM, TO)).toEqual(whole);
    expect(trendChartOfPoints([...points].reverse(), FROM, TO)).toEqual(whole);
  });

  test('a year of readings is thinned to the pixel columns and keeps its lowest and highest', () => {
    const from = new Date(2024, 0, 1);
    const to = new Date(2024, 11, 31, 23, 59, 59);
    const records: Row[] = [];
    for (let t = from.getTime(), i = 0; t < to.getTime(); t += 30 * 60 * 1000, i++) {
      // Volumes here run from 3 to 39, so the 40 added below is the one highest reading of the
      // year.
      records.push(reading(new Date(t), 3 + ((i * 7) % 37) + (i === 9000 ? 0.5 : 0)));
    }
    // These two are half an hour apart, about 0.03 of a column at this scale, so they share a
    // column and thinning must keep both. They are appended out of time order, which leaves the
    // sorting to the chart.
    records.push(reading(new Date(2024, 5, 1, 10, 15), 40));
    records.push(reading(new Date(2024, 5, 1, 10, 45), 3));
    const chart = buildTrendChart(records, from, to);
    expect(chart.readingCount).toBe(records.length);
    // Rounded positions run from 0 to 480, which makes 481 columns of at most two points, 962 in
    // all. A gap inside a column would allow more, but readings every 30 minutes leave none.
    expect(chart.pointCount).toBeLessThanOrEqual(2 * (TREND_WIDTH + 1));
    const ys = moves(chart.path)
      .map(([, , y]) => y)
      .filter(Number.isFinite);
    const y = (volume: number) => Math.round((TREND_HEIGHT - (volume / 45) * TREND_HEIGHT) * 10) / 10;
    // y points down, so the highest volume has the smallest y: 40 ml lies at 14.2 and 3 ml at
    // 119.5.
    expect(Math.min(...ys)).toBe(y(40));
    expect(Math.max(...ys)).toBe(y(3));
  });

  test('readings outside the range stay at its edge; estimates that are not numbers are left out', () => {
    const chart = buildTrendChart(
      [
        reading(at(5, 10), 20),
        { datetime: 'not a time', estimated_volml: 10 },
        { datetime: stored(at(1, 10)), estimated_volml: null },
      ],
      FROM,
      TO,
    );
    expect(chart.readingCount).toBe(1);
    // The time is clamped to the right edge, 480, before half the stroke is taken off, so the lone
    // stroke starts at 478.5. The reading still counts although it lies after TO.
    expect(moves(chart.path)[0][1]).toBe(TREND_WIDTH - 1.5);
  });
});

/** Every page's content, decoded. */
async function pageContents(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    // A page holds either one content stream or an array of references to several, and the
    // references have to be looked up in the document before they can be decoded.
    const streams =
      contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
    return streams
      .map((stream) => new TextDecoder().decode(decodePDFRawStream(stream as PDFRawStream).decode()))
      .join('\n');
  });
}

describe('the trend on screen and in the report', () => {
  const records = [
    reading(at(2, 12), 35),
    reading(at(2, 11, 30), 30),
    reading(at(1, 8, 30), 5),
    reading(at(1, 8), 4),
    reading(at(1, 3), 12),
  ];

  test('the screen draws the chart path and says the chart in words', () => {
    const chart = buildTrendChart(records, FROM, TO);
    const markup = renderToStaticMarkup(createElement(TrendChartView, { chart }));
    // The path and the description hold no characters that HTML escapes, so the raw strings can be
    // searched for in the markup.
    expect(markup).toContain(`d="${chart.path}"`);
    expect(markup).toContain(`aria-label="${chart.description}"`);
    expect(markup).toContain('>40</text>');
  });

  test('the report strokes the very same path', async () => {
    // fromText and toText spell the same moments as FROM and TO. Another range would change the
    // time scale and with it the path's x coordinates.
    const output = await buildPdfReport(
      {
        records,
        hospitalName: 'St Mary General',
        patientName: 'Ann Lee',
        age: null,
        gender: null,
        serialNumber: 'QV-1002',
        birthDate: null,
        fromText: stored(FROM),
        toText: '02-03-2024 23:59:00',
        printedText: '20 Dec 2026 16:40',
      },
      new NodeReportFontFiles(),
    );
    const chart = buildTrendChart(records, FROM, TO);
    // 03:00 stands alone, 08:00 and 08:30 form a pair, and so do the two readings of 2 March:
    // three pieces, so both lone strokes and joined lines are compared.
    expect(chart.path.match(/M/g)).toHaveLength(3);
    // The path's own operators, as pdf-lib writes any SVG path, whatever the place and scale.
    const operators = drawSvgPath(chart.path, {
      x: 0,
      y: 0,
      scale: 1,
      color: undefined,
      borderColor: rgb(0, 0, 0),
      borderWidth: 1,
      borderLineCap: LineCapStyle.Round,
    })
      .map(String)
      .filter((op) => /^[-\d. ]+ [mlc]$/.test(op));
    const [page1] = await pageContents(output.bytes);
    // The filter above keeps only move, line and curve operators, since colour, width and
    // placement may differ in the report. Joined by line breaks, they must appear there as one
    // unbroken stretch.
    expect(page1).toContain(operators.join('\n'));
  });
});
