// The running footer: every page names the hospital, the patient (name, date of birth, serial
// number), its place in the report and when it was printed, so any one page is a complete record.
// No field is ever dropped: a long text is shortened with "…" (the patient box keeps it whole).
import {
  CONTENT_WIDTH,
  FOOTER_SIZE,
  FOOTER_TOP,
  lineHeight,
  PAGE_MARGIN,
  plain,
  type ReportFlow,
} from './report_flow';
import { fitOnOneLine, singleLine } from './report_text';
import { isolatedSegment, type TextSegment } from './text_shaping';

const FOOTER_COLOR = '#444444';
const RULE_COLOR = '#9E9E9E';
/** What the footer shows for a field the report does not know. */
export const NOT_RECORDED = 'not recorded';
const GAP = '   ';
/** Room of the right-hand column ("Page 12 of 12", the printing time). */
const RIGHT_WIDTH = CONTENT_WIDTH * 0.3;
const LEFT_WIDTH = CONTENT_WIDTH - RIGHT_WIDTH - 8;

export interface FooterFields {
  readonly hospitalName: string;
  readonly patientName: string | null;
  readonly birthDate: string | null;
  readonly serialNumber: string | null;
  readonly printedText: string;
}

const value = (text: string | null) => isolatedSegment(singleLine(text ?? NOT_RECORDED));

export function drawFooters(flow: ReportFlow, fields: FooterFields): void {
  const { canvas, shaper } = flow;
  const room = LEFT_WIDTH / FOOTER_SIZE;
  // Each left line shortens the one value that can be long; the labels and the others stay whole.
  const shortened = (segments: TextSegment[], index: number) =>
    flow.note(fitOnOneLine(shaper, segments, index, room));
  const left = [
    shortened([value(fields.hospitalName)], 0),
    shortened([plain('Patient: '), value(fields.patientName)], 1),
    shortened(
      [
        plain('Date of Birth: '),
        value(fields.birthDate),
        plain(GAP + 'Serial Number: '),
        value(fields.serialNumber),
      ],
      3,
    ),
  ];
  const printed = shaper.shapeLine([plain('Printed: ' + singleLine(fields.printedText))]);
  const pageCount = canvas.pageCount;
  const right = PAGE_MARGIN + CONTENT_WIDTH;
  canvas.forEachPage((number) => {
    canvas.strokeLine(PAGE_MARGIN, FOOTER_TOP - 6, right, FOOTER_TOP - 6, RULE_COLOR, 0.5);
    left.forEach((line, index) => {
      canvas.drawLine(
        line,
        PAGE_MARGIN,
        FOOTER_TOP + index * lineHeight(FOOTER_SIZE),
        FOOTER_SIZE,
        FOOTER_COLOR,
      );
    });
    const page = shaper.shapeLine([{ text: `Page ${number} of ${pageCount}`, bold: true }]);
    canvas.drawLine(page, right, FOOTER_TOP, FOOTER_SIZE, FOOTER_COLOR, 'right');
    canvas.drawLine(printed, right, FOOTER_TOP + lineHeight(FOOTER_SIZE), FOOTER_SIZE, FOOTER_COLOR, 'right');
  });
}
