import { describe, expect, test } from 'vitest';
import type { Row } from '../platform/sqlite/sqlite_access';
import { buildPdfReport, reportDateText, type ReportInput } from './pdf_report';
import { NodeReportFontFiles, readPdfText, type PdfTextItem } from './report_test_support';

const reading = (datetime: string, estimated_volml: Row['estimated_volml'], status: Row['status']): Row => ({
  datetime,
  battery: 3.7,
  estimated_volml,
  status,
  serial_number: 'QV-1002',
});

const input = (overrides: Partial<ReportInput> = {}): ReportInput => ({
  records: [],
  hospitalName: 'St Mary General',
  patientName: 'Ann Lee',
  age: '34 years',
  gender: 'Female',
  serialNumber: 'QV-1002',
  fromText: '01-03-2024 10:00:00',
  toText: '08-03-2024 08:00:00',
  ...overrides,
});

async function report(overrides: Partial<ReportInput> = {}) {
  const fonts = new NodeReportFontFiles();
  const bytes = await buildPdfReport(input(overrides), fonts);
  const pdf = await readPdfText(bytes);
  const items = pdf.pages.flat();
  return { bytes, pdf, items, texts: items.map((item) => item.text), fonts: fonts.loaded };
}

const itemOf = (items: PdfTextItem[], text: string) => items.find((item) => item.text === text);

describe('buildPdfReport', () => {
  test('heads, patient box, range, table rows and sum row, in order', async () => {
    const records = [
      reading('05-03-2024 14:30:00', 12.5, ''),
      reading('05-03-2024 14:00:00', 30, null),
      reading('05-03-2024 13:30:00', 7.25, 'Total Blockage'),
    ];
    const { pdf, texts, items, fonts, bytes } = await report({ records });
    expect(pdf.pageCount).toBe(1);
    expect(texts).toEqual([
      'St Mary General',
      'Patient Indicative Monitoring Report',
      'Patient Information',
      'Name: Ann Lee',
      'Age: 34 years',
      'Gender: Female',
      'Serial Number: QV-1002',
      'Date Range: 01-03-2024 10:00:00 - 08-03-2024 08:00:00',
      'DateTime',
      'Approx VOL/ML',
      'Status',
      '05-03-2024 14:30:00',
      '12.5',
      // the empty status draws nothing
      '05-03-2024 14:00:00',
      '30.0',
      'N/A',
      '05-03-2024 13:30:00',
      '7.25',
      'Total Blockage',
      'SUM',
      '49.75',
      'Total Records: 3',
    ]);
    expect(itemOf(items, 'St Mary General')?.font).toBe('Helvetica-Bold');
    expect(itemOf(items, 'Patient Information')).toMatchObject({ font: 'Helvetica-Bold', color: '#2196F3' });
    expect(itemOf(items, 'Name: Ann Lee')?.font).toBe('Helvetica');
    expect(itemOf(items, '49.75')?.font).toBe('Helvetica-Bold');
    expect(itemOf(items, 'N/A')?.color).toBe('#4CAF50');
    expect(itemOf(items, 'Total Blockage')?.color).toBe('#F44336');
    // Plain Latin text needs no embedded font.
    expect(fonts).toEqual([]);
    expect(Buffer.from(bytes).includes('/FontFile2')).toBe(false);
  });

  test.each([
    [9.99, '#F44336'],
    [15, '#FFEB3B'],
    [40.5, '#2196F3'],
    [41.0, '#000000'],
    [2.99, '#000000'],
  ])('the status of an estimate of %s is drawn in %s', async (volml, color) => {
    const { items } = await report({ records: [reading('05-03-2024 14:30:00', volml, 'S')] });
    expect(itemOf(items, 'S')?.color).toBe(color);
  });

  test('without a patient name the box is left out', async () => {
    const { texts } = await report({ patientName: null });
    expect(texts.slice(0, 3)).toEqual([
      'St Mary General',
      'Patient Indicative Monitoring Report',
      'Date Range: 01-03-2024 10:00:00 - 08-03-2024 08:00:00',
    ]);
    expect(texts.some((text) => /Patient Information|Name:|Age:|Gender:|Serial/.test(text))).toBe(false);
  });

  test('a name without age, gender or serial number gives only the Name line', async () => {
    const { texts } = await report({ age: null, gender: null, serialNumber: null });
    expect(texts.slice(2, 5)).toEqual([
      'Patient Information',
      'Name: Ann Lee',
      expect.stringMatching(/^Date Range/),
    ]);
  });

  test('an empty list still gives a one-page report with the header and the sum row', async () => {
    const { pdf, texts } = await report({ records: [] });
    expect(pdf.pageCount).toBe(1);
    expect(texts.slice(-6)).toEqual([
      'DateTime',
      'Approx VOL/ML',
      'Status',
      'SUM',
      '0.00',
      'Total Records: 0',
    ]);
  });

  test('the sum of a single 0.125 is written 0.13', async () => {
    const { texts } = await report({ records: [reading('05-03-2024 14:30:00', 0.125, '')] });
    expect(texts.slice(-3)).toEqual(['SUM', '0.13', 'Total Records: 1']);
  });

  test('date texts: stored ones as they are, one-digit parts padded, others as stored', async () => {
    const records = [
      reading('5-3-2024 9:05:00', 5, ''),
      reading('05-03-2024 14:30', 5, ''),
      reading('2024-03-05 14:30:00', 5, ''),
    ];
    const { texts } = await report({ records });
    expect(texts).toEqual(
      expect.arrayContaining(['05-03-2024 09:05:00', '05-03-2024 14:30', '05-03-2024 14:30:00']),
    );
    expect(reportDateText(null)).toBe('');
  });

  test('many rows continue on further pages without a repeated header or split rows', async () => {
    const records = Array.from({ length: 100 }, (_, i) =>
      reading(`${String((i % 28) + 1).padStart(2, '0')}-02-2024 10:00:00`, i + 0.5, `row ${i}`),
    );
    const { pdf, texts } = await report({ records });
    expect(pdf.pageCount).toBe(4);
    expect(texts.filter((text) => text === 'DateTime')).toHaveLength(1);
    expect(pdf.pages[0].map((item) => item.text)).toContain('St Mary General');
    for (const page of pdf.pages.slice(1)) {
      expect(page.map((item) => item.text)).not.toContain('Patient Indicative Monitoring Report');
    }
    // Each row's three cells stand together on one page.
    for (const page of pdf.pages) {
      const pageTexts = page.map((item) => item.text);
      for (const [index, text] of pageTexts.entries()) {
        const match = /^row (\d+)$/.exec(text);
        if (match) expect(pageTexts[index - 1]).toBe(`${Number(match[1])}.5`);
      }
    }
    expect(texts.filter((text) => text.startsWith('row '))).toHaveLength(100);
    expect(texts.slice(-3)).toEqual(['SUM', '5000.00', 'Total Records: 100']);
  });

  test.each([
    ['Łukasz Żółć', 'DejaVuSans', ['unicode-regular', 'unicode-bold']],
    ['Παπαδόπουλος', 'DejaVuSans', ['unicode-regular', 'unicode-bold']],
    ['李雷', 'NotoSansSC', ['unicode-regular', 'unicode-bold', 'cjk-regular']],
  ])('the name %s reads back exactly, drawn in %s', async (name, font, loaded) => {
    const { texts, items, fonts } = await report({ patientName: name, hospitalName: `Szpital ${name}` });
    expect(texts).toContain(name);
    expect(texts).toContain('Name: ');
    expect(itemOf(items, name)?.font).toBe(font);
    expect(itemOf(items, 'Name: ')?.font).toBe('Helvetica');
    expect(texts.join('')).toContain(`Szpital ${name}`);
    expect(fonts).toEqual(loaded);
  });

  test('a text mixing scripts is drawn run by run, in the table as well', async () => {
    const mixed = 'Łukasz 李雷';
    const records = [reading('05-03-2024 14:30:00', 5, mixed)];
    const { items } = await report({ patientName: mixed, records });
    const runs = items.filter((item) => item.font === 'DejaVuSans' || item.font === 'NotoSansSC');
    expect(runs.map((item) => item.text).join('|')).toBe('Łukasz |李雷|Łukasz |李雷');
    expect(runs.slice(2).map((item) => item.color)).toEqual(['#F44336', '#F44336']);
  });

  test('a long name wraps inside the patient box', async () => {
    const name = Array.from({ length: 20 }, (_, i) => `Name${i}`).join(' ');
    const { texts } = await report({ patientName: name });
    const lines = texts.filter((text) => text.includes('Name'));
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.join(' ').replace(/^Name: /, '')).toBe(name);
  });
});
