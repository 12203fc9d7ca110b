/*
 * Builds whole reports from made-up readings and patients, reads the finished PDF back, and checks
 * what a reader would find: text, order, fonts, colours, page breaks and metadata. Each test
 * states just the fields it cares about; the rest come from one usual patient, and the building
 * and reading back go through one shared helper. Expected lines join the cells of a row with " |
 * ", and the last three lines of a page are its footer, which is why so many checks count from the
 * end. The first group covers layout and file properties, the second how names in many scripts are
 * shaped, ordered and matched to fonts. Tests share constants but no mutable state, so they can
 * run in any order.
 */
import { describe, expect, test } from 'vitest';
import type { Row } from '../platform/sqlite/sqlite_access';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import {
  buildPdfReport,
  fittedSize,
  reportDateText,
  SUM_CELL_INNER_WIDTH,
  type ReportInput,
} from './pdf_report';
import { NodeReportFontFiles, readPdfText, type PdfTextItem } from './report_test_support';

/**
 * Battery and serial number are fixed here. The serial number that the tests look for in the box
 * and footer comes from the report's input instead, so overriding it there does not require
 * changing the rows.
 */
const reading = (datetime: string, estimated_volml: Row['estimated_volml'], status: Row['status']): Row => ({
  datetime,
  battery: 3.7,
  estimated_volml,
  status,
  serial_number: 'QV-1002',
});

/**
 * Overrides are spread last, so an explicit null replaces the default rather than falling back to
 * it; the tests of unrecorded fields depend on that.
 */
const input = (overrides: Partial<ReportInput> = {}): ReportInput => ({
  records: [],
  hospitalName: 'St Mary General',
  patientName: 'Ann Lee',
  age: '34 years',
  gender: 'Female',
  serialNumber: 'QV-1002',
  fromText: '01-03-2024 10:00:00',
  toText: '08-03-2024 23:59:59',
  birthDate: '07 May 1990',
  printedText: '20 Dec 2026 16:40',
  ...overrides,
});

async function report(overrides: Partial<ReportInput> = {}) {
  // A new font source for each report, so that its list of loaded faces holds this report's alone.
  // The list is returned without duplicates and sorted, so expected faces must be written in
  // alphabetical order.
  const fonts = new NodeReportFontFiles();
  const output = await buildPdfReport(input(overrides), fonts);
  const pdf = await readPdfText(output.bytes);
  // Items and lines of all pages are flattened in page order: index 0 is the top of the first
  // page, and the last three lines are the footer of the last page.
  const items = pdf.pages.flatMap((page) => page.items);
  return {
    bytes: output.bytes,
    missing: output.missingCharacters,
    pdf,
    items,
    lines: pdf.pages.flatMap((page) => page.lines),
    fonts: [...new Set(fonts.loaded)].sort(),
  };
}

/**
 * Finds the first item whose whole text matches, or undefined. Callers use ?. so that a missing
 * text fails the expectation instead of throwing.
 */
const itemOf = (items: PdfTextItem[], text: string) => items.find((item) => item.text === text);
// Shaped text may come back in compatibility forms or with spacing of the extractor's own.
const folded = (text: string) => text.normalize('NFKC').replace(/\s+/g, ' ').trim();
/**
 * Drops spacing altogether, for scripts whose clusters the extractor spaces apart. Both sides of a
 * comparison must go through it; the letters and their order still count.
 */
const bare = (text: string) => text.replace(/\s+/g, '').normalize('NFKC');

/** The three lines of the running footer, as every page of the usual test patient carries them. */
const footer = (page: number, of: number, patient = 'Ann Lee', serial = 'QV-1002') => [
  `St Mary General | Page ${page} of ${of}`,
  `Patient: ${patient} | Printed: 20 Dec 2026 16:40`,
  `Date of Birth: 07 May 1990 Serial Number: ${serial}`,
];
/**
 * Broken exactly where the report wraps them, so a change of wording, font size or text width
 * moves the break and fails the full-page test.
 */
const STATEMENT_LINES = [
  "The volumes in this report are indicative estimates, not measurements: each reading of the device's sensor",
  "falls in a band, and the volume shown is a value drawn within that band's range.",
];

describe('buildPdfReport', () => {
  test('heads, patient box, range, table rows and sum row, in order, and a footer', async () => {
    // One reading in each of bands B, C and A, hence 33% three times and 0% for D, and 12.5 + 30 +
    // 7.25 = 49.75 in the sum row. The statuses cover three cases: an empty one leaves its cell
    // blank, so that row reads back as two cells, null prints as N/A, and a text prints as it is.
    const records = [
      reading('05-03-2024 14:30:00', 12.5, ''),
      reading('05-03-2024 14:00:00', 30, null),
      reading('05-03-2024 13:30:00', 7.25, 'Total Blockage'),
    ];
    const { pdf, lines, items, fonts, bytes, missing } = await report({ records });
    expect(pdf.pageCount).toBe(1);
    // Compares the complete list, so an extra, missing or reordered line fails too. Rows stand in
    // the order they were given, here newest first.
    expect(lines).toEqual([
      'St Mary General',
      'Patient Indicative Monitoring Report',
      'Patient Information',
      'Name: Ann Lee',
      'Age: 34 years',
      'Date of Birth: 07 May 1990',
      'Gender: Female',
      'Serial Number: QV-1002',
      'Date Range: 01-03-2024 10:00:00 - 08-03-2024 23:59:59',
      ...STATEMENT_LINES,
      'Indicative Estimated Status (%)',
      '33% | 33% | 33%',
      'A: 3 to under 10 ml',
      'B: 10 to under 21 ml',
      'C: 21 to under 34 ml',
      'D: 34 to 40 ml',
      '0%',
      'A | B | C | D | Total readings: 3',
      'Estimated Volume (ml) by Date and Time, Bands A to D Shaded',
      '40',
      '30',
      '20',
      '10',
      '0',
      '03 Mar | 05 Mar | 07 Mar',
      'Estimated volume from 01 Mar 2024 10:00 to 08 Mar 2024 23:59: 3 readings, lowest 7.25 ml on 05 Mar 2024 13:30, highest 30.0 ml on',
      '05 Mar 2024 14:00.',
      'DateTime | Approx VOL/ML | Status',
      '05-03-2024 14:30:00 | 12.5',
      '05-03-2024 14:00:00 | 30.0 | N/A',
      '05-03-2024 13:30:00 | 7.25 | Total Blockage',
      'SUM | 49.75 | Total Records: 3',
      'End of report',
      ...footer(1, 1),
    ]);
    expect(itemOf(items, 'St Mary General')?.font).toBe('Helvetica-Bold');
    expect(itemOf(items, 'Patient Information')).toMatchObject({ font: 'Helvetica-Bold', color: '#2196F3' });
    expect(itemOf(items, 'Name: Ann Lee')?.font).toBe('Helvetica');
    expect(itemOf(items, '49.75')?.font).toBe('Helvetica-Bold');
    // The colour follows the volume and not the status text: N/A is green because its reading is
    // 30 ml, and Total Blockage is red because its reading is 7.25 ml.
    expect(itemOf(items, 'N/A')?.color).toBe('#4CAF50');
    expect(itemOf(items, 'Total Blockage')?.color).toBe('#D32F2F');
    // Plain Latin text needs no embedded font.
    expect(fonts).toEqual([]);
    expect(missing).toBe(0);
    // The raw bytes can be searched because the canvas saves without object streams, which leaves
    // dictionary keys such as this one uncompressed.
    expect(Buffer.from(bytes).includes('/FontFile2')).toBe(false);
  });

  // Values at or near the edges of the bands: 9.99 still counts as below 10, and 2.99 lies under
  // the lowest band and is black. At the top, 40.5 keeps the blue of the highest band although the
  // legend ends at 40 ml, while 41.0 is black.
  test.each([
    [9.99, '#D32F2F'],
    [15, '#FFEB3B'],
    [40.5, '#2196F3'],
    [41.0, '#000000'],
    [2.99, '#000000'],
  ])('the status of an estimate of %s is drawn in %s', async (volml, color) => {
    const { items } = await report({ records: [reading('05-03-2024 14:30:00', volml, 'S')] });
    expect(itemOf(items, 'S')?.color).toBe(color);
  });

  test('without a patient name the box is left out and the footer says the name is not recorded', async () => {
    const { lines } = await report({ patientName: null });
    expect(lines.slice(0, 3)).toEqual([
      'St Mary General',
      'Patient Indicative Monitoring Report',
      'Date Range: 01-03-2024 10:00:00 - 08-03-2024 23:59:59',
    ]);
    // Date of Birth is left out of the pattern because the footer goes on showing it without a
    // name.
    expect(lines.some((line) => /Patient Information|Name:|Age:|Gender:/.test(line))).toBe(false);
    expect(lines.slice(-3)).toEqual([
      'St Mary General | Page 1 of 1',
      'Patient: not recorded | Printed: 20 Dec 2026 16:40',
      'Date of Birth: 07 May 1990 Serial Number: QV-1002',
    ]);
  });

  test('a name without age, birth date, gender or serial number gives only the Name line', async () => {
    const { lines } = await report({ age: null, birthDate: null, gender: null, serialNumber: null });
    // The date range right after the name proves that the box leaves out an unknown field's row
    // altogether, where the footer writes "not recorded" instead.
    expect(lines.slice(2, 5)).toEqual([
      'Patient Information',
      'Name: Ann Lee',
      expect.stringMatching(/^Date Range/),
    ]);
    expect(lines.at(-1)).toBe('Date of Birth: not recorded Serial Number: not recorded');
  });

  test('an empty list still gives a one-page report with the header and the sum row', async () => {
    const { pdf, lines } = await report({ records: [] });
    expect(pdf.pageCount).toBe(1);
    // Three closing lines of the report plus three of the footer. The sum keeps its two decimals
    // when there is nothing to add.
    expect(lines.slice(-6)).toEqual([
      'DateTime | Approx VOL/ML | Status',
      'SUM | 0.00 | Total Records: 0',
      'End of report',
      ...footer(1, 1),
    ]);
  });

  test('the end-of-report line never stands alone: it follows the sum row on its page', async () => {
    // Enough rows that the sum row ends at the foot of a page, one count after another.
    for (let count = 30; count <= 60; count++) {
      // Equal rows of 7 ml make the expected sum simple, for example 30 rows give 210.00, and
      // sweeping the count moves the end of the table through the possible positions on a page.
      const records = Array.from({ length: count }, () => reading('05-03-2024 14:30:00', 7, ''));
      const { pdf } = await report({ records });
      const last = pdf.pages.at(-1)!.lines;
      // Skips the three footer lines and takes the two above them. Had the page broken between the
      // sum row and the closing line, the sum row would not be on the last page.
      expect(last.slice(-5, -3)).toEqual([
        `SUM | ${(7 * count).toFixed(2)} | Total Records: ${count}`,
        'End of report',
      ]);
    }
  });

  // 0.125 is exact in binary, so this is a true tie between 0.12 and 0.13 and pins the rounding
  // upwards.
  test('the sum of a single 0.125 is written 0.13', async () => {
    const { lines } = await report({ records: [reading('05-03-2024 14:30:00', 0.125, '')] });
    expect(lines).toContain('SUM | 0.13 | Total Records: 1');
  });

  test('date texts: stored ones as they are, one-digit parts padded, others as stored', async () => {
    // The first gets its day, month and hour padded, the second stays without seconds, and the
    // third, stored year first, comes out day first: 2024-03-05 becomes 05-03-2024.
    const records = [
      reading('5-3-2024 9:05:00', 5, ''),
      reading('05-03-2024 14:30', 5, ''),
      reading('2024-03-05 14:30:00', 5, ''),
    ];
    const { lines } = await report({ records });
    // Checks that the three rows are present among the other lines, not their order. The empty
    // statuses leave no third cell.
    expect(lines).toEqual(
      expect.arrayContaining([
        '05-03-2024 09:05:00 | 5.0',
        '05-03-2024 14:30 | 5.0',
        '05-03-2024 14:30:00 | 5.0',
      ]),
    );
    expect(reportDateText(null)).toBe('');
  });

  test('every page carries the header row, the patient and "Page N of M"; rows are never split', async () => {
    // Days cycle through 01 to 28 so that each date exists in February. The volumes run from 0.5
    // to 99.5 and add up to 4950 + 50 = 5000.00, and the numbered status identifies each row.
    const records = Array.from({ length: 100 }, (_, i) =>
      reading(`${String((i % 28) + 1).padStart(2, '0')}-02-2024 10:00:00`, i + 0.5, `row ${i}`),
    );
    const { pdf, lines } = await report({ records });
    // An exact count, so a change to row height, margins or the parts above the table has to be
    // reflected here.
    expect(pdf.pageCount).toBe(5);
    expect(pdf.pages[4].lines.slice(-4, -3)).toEqual(['End of report']);
    pdf.pages.forEach((page, index) => {
      expect(page.lines).toContain('DateTime | Approx VOL/ML | Status');
      expect(page.lines.slice(-3)).toEqual(footer(index + 1, pdf.pageCount));
      expect(page.insidePage).toBe(true);
    });
    expect(pdf.pages[0].lines).toContain('St Mary General');
    // Matches whole lines, so the footer's "St Mary General | Page 2 of 5" does not count; this is
    // about the heading, which belongs to the first page.
    for (const page of pdf.pages.slice(1)) expect(page.lines).not.toContain('St Mary General');
    // Each row's three cells stand together on one line of one page.
    const rows = lines.filter((line) => / \| row \d+$/.test(line));
    expect(rows).toHaveLength(100);
    // The position in the list must agree with the number in both volume and status, which rules
    // out lost, repeated and reordered rows as well as cells parted by a page break.
    rows.forEach((line, i) =>
      expect(line).toMatch(new RegExp(`^\\d\\d-02-2024 10:00:00 \\| ${i}\\.5 \\| row ${i}$`)),
    );
    expect(lines).toContain('SUM | 5000.00 | Total Records: 100');
  });

  test('a long name wraps inside the patient box', async () => {
    const name = Array.from({ length: 20 }, (_, i) => `Name${i}`).join(' ');
    const { pdf } = await report({ patientName: name });
    const box = pdf.pages[0].lines;
    const from = box.indexOf('Patient Information') + 1;
    const to = box.findIndex((line) => line.startsWith('Age: '));
    expect(to - from).toBeGreaterThan(1);
    // Wrapping happens at the spaces, so joining the lines with a space must restore the name
    // exactly.
    expect(box.slice(from, to).join(' ')).toBe(`Name: ${name}`);
  });

  test('a name too long for one page breaks the box across pages; nothing is drawn off the page', async () => {
    const name = Array.from({ length: 700 }, (_, i) => `Word${i}`).join(' ');
    const { pdf, lines } = await report({ patientName: name });
    expect(pdf.pageCount).toBeGreaterThan(1);
    for (const page of pdf.pages) expect(page.insidePage).toBe(true);
    for (const line of [
      'Age: 34 years',
      'Date of Birth: 07 May 1990',
      'Gender: Female',
      'Serial Number: QV-1002',
    ])
      expect(lines).toContain(line);
    expect(lines).toContain('Date Range: 01-03-2024 10:00:00 - 08-03-2024 23:59:59');
    // Looks at the tail of the name, which is what would vanish if the box were cut off at the
    // foot of a page. The filter drops headings and footers, and joining lets the last two words
    // fall on different lines.
    expect(
      lines.filter((line) => line.startsWith('Word') || line.startsWith('Name: Word')).join(' '),
    ).toContain('Word698 Word699');
  });

  // The first two names have no space to break at and the third has many, so shortening and
  // wrapping are tested both within a word and between words.
  test.each([
    ['wide Han', '陳'.repeat(200)],
    ['wide Latin', 'W'.repeat(200)],
    ['many words', Array.from({ length: 60 }, (_, i) => `Name${i}`).join(' ')],
  ])(
    'a long name (%s) is shortened in the footer, never dropped, and every field stays on every page',
    async (_kind, name) => {
      // Enough rows to need a second page, so that the footer is checked on more than one.
      const records = Array.from({ length: 40 }, () => reading('05-03-2024 14:30:00', 7, 'Total Blockage'));
      const { pdf, lines } = await report({
        patientName: name,
        serialNumber: 'QV-1002-LONG-SERIAL',
        records,
      });
      expect(pdf.pageCount).toBeGreaterThan(1);
      pdf.pages.forEach((page, index) => {
        const [first, second, third] = page.lines.slice(-3);
        expect(first).toBe(`St Mary General | Page ${index + 1} of ${pdf.pageCount}`);
        expect(second).toMatch(/^Patient: \S.*… \| Printed: 20 Dec 2026 16:40$/);
        // What stands before the ellipsis must be an unbroken piece of the real name. Spaces are
        // removed because the cut or the extractor may change them.
        expect(name.replace(/ /g, '')).toContain(
          second.slice('Patient: '.length).split('…')[0].replace(/ /g, ''),
        );
        expect(third).toBe('Date of Birth: 07 May 1990 Serial Number: QV-1002-LONG-SERIAL');
        // Inside the 15 mm margin that every printer can print.
        expect(page.edgeDistance).toBeGreaterThanOrEqual(42.5);
      });
      // The box keeps the whole name.
      const from = lines.indexOf('Patient Information') + 1;
      const to = lines.findIndex((line) => line.startsWith('Age: '));
      // Spaces are ignored because a name without any is broken inside the word, and joining its
      // lines puts spaces where the name has none.
      expect(lines.slice(from, to).join(' ').replace(/ /g, '')).toBe(`Name:${name.replace(/ /g, '')}`);
    },
  );

  test('a long serial number and hospital are shortened in the footer too; short fields stay whole', async () => {
    const hospitalName =
      'The Royal Infirmary of the Northern Counties and Its Associated Community Hospitals Trust';
    const serialNumber = 'QV-' + '9'.repeat(120);
    const { pdf } = await report({ hospitalName, serialNumber });
    const [first, , third] = pdf.pages[0].lines.slice(-3);
    // The hospital name gives way, not the page number after it; likewise the birth date below
    // stays whole while the serial number is cut.
    expect(first).toMatch(/^The Royal Infirmary .*… \| Page 1 of \d$/);
    expect(third).toMatch(/^Date of Birth: 07 May 1990 Serial Number: QV-9+…$/);
    expect(pdf.pages[0].edgeDistance).toBeGreaterThanOrEqual(42.5);
  });

  test.each([0, 1000, 1_000_000])('"Total Records: %i" fits its cell on one line', async (count) => {
    const doc = await PDFDocument.create();
    const bold = doc.embedStandardFont(StandardFonts.HelveticaBold);
    const text = `Total Records: ${count}`;
    // The width at size 1 grows in proportion to the size, so it is enough to work out what fits.
    // The result may not exceed the wished 12 points, and even a seven-digit count must not push
    // it below 8.
    const size = fittedSize(bold.widthOfTextAtSize(text, 1), 12, SUM_CELL_INNER_WIDTH);
    expect(size).toBeLessThanOrEqual(12);
    expect(size).toBeGreaterThanOrEqual(8);
    expect(bold.widthOfTextAtSize(text, size)).toBeLessThanOrEqual(SUM_CELL_INNER_WIDTH);
  });

  test.each([
    ['Ann Lee', 'en'],
    ['محمد عبد الله', 'ar'],
    ['山田 さくら', 'ja'],
    [null, 'en'],
  ])('the file says its title, language and creation date (%s)', async (name, language) => {
    const before = Date.now();
    const { bytes } = await report({ patientName: name });
    // Without this option pdf-lib rewrites some metadata while loading, and the test would not see
    // the file as it was saved.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getTitle()).toBe(
      name === null
        ? 'Patient Indicative Monitoring Report'
        : `Patient Indicative Monitoring Report \u2013 ${name}`,
    );
    // A PDF string prints with its parentheses. The language follows the script of the patient's
    // name, and is en when there is no name.
    expect(String(doc.catalog.get(PDFName.of('Lang')))).toBe(`(${language})`);
    // PDF dates hold whole seconds, so the start time is rounded down as well: a start at 10,750
    // ms and a creation at 10,900 ms read back as 10,000, which must still pass.
    expect(doc.getCreationDate()!.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });

  test('every embedded subset has its own tag, and another report gets others', async () => {
    // Takes the six capitals before the plus sign of each font descriptor's name. Decoding as
    // latin1 maps each byte to one character, so binary streams do no harm.
    const tagsOf = (bytes: Uint8Array) =>
      new Set(
        [
          ...Buffer.from(bytes)
            .toString('latin1')
            .matchAll(/\/FontName \/([A-Z]{6})\+/g),
        ].map((m) => m[1]),
      );
    // Arabic, a letter beyond Helvetica's set and a Han character need three faces. Since tags are
    // gathered in a set, a size of 3 also proves that they differ from one another.
    const name = 'محمد Łukasz 王';
    const first = tagsOf((await report({ patientName: name })).bytes);
    const second = tagsOf((await report({ patientName: name })).bytes);
    expect(first.size).toBe(3);
    expect(second.size).toBe(3);
    // Tags are random among 26^6, about 309 million, so a chance match between the two reports is
    // negligible.
    expect([...first].filter((tag) => second.has(tag))).toEqual([]);
  });

  test('embedded fonts name their character collection properly', async () => {
    const { bytes } = await report({ patientName: 'محمد' });
    const text = Buffer.from(bytes).toString('latin1');
    expect(text).toContain('/Ordering (Identity)');
    // Identity-H is rightly present as the name of the font's encoding. With the closing
    // parenthesis the search hits just a string value, which is where the collection's ordering
    // would wrongly carry it.
    expect(text).not.toContain('Identity-H)');
  });
});

// Names as ward staff register them: each must read back from every page as it was written.
const NAMES: [string, string, string[]][] = [
  ['Latin with diacritics', 'Łukasz Żółć', ['general-regular']],
  ['Greek', 'Ελένη Παπαδοπούλου', ['general-regular']],
  ['Cyrillic', 'Анна Иванова', ['general-regular']],
  ['Arabic, with the ligature of الله', 'محمد عبد الله', ['arabic-regular', 'general-regular']],
  ['Hebrew', 'דוד כהן', ['general-regular', 'hebrew-regular']],
  ['Devanagari', 'राहुल शर्मा', ['devanagari-regular', 'general-regular']],
  ['Bengali', 'সুমন দাস', ['bengali-regular', 'general-regular']],
  ['Tamil', 'முருகன் செல்வம்', ['general-regular', 'tamil-regular']],
  ['Telugu', 'వెంకట రావు', ['general-regular', 'telugu-regular']],
  ['Kannada', 'ರಮೇಶ್ ಗೌಡ', ['general-regular', 'kannada-regular']],
  ['Malayalam', 'അനിൽ കുമാർ', ['general-regular', 'malayalam-regular']],
  ['Gujarati', 'હિતેશ પટેલ', ['general-regular', 'gujarati-regular']],
  ['Gurmukhi', 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ', ['general-regular', 'gurmukhi-regular']],
  ['Oriya', 'ସୁଭାଷ ଦାସ', ['general-regular', 'oriya-regular']],
  ['Thai', 'สมชาย ใจดี', ['general-regular', 'thai-regular']],
  ['Ethiopic', 'ተስፋዬ ገብሬ', ['ethiopic-regular', 'general-regular']],
  ['Korean', '김민준', ['cjk-regular', 'general-regular']],
  ['Georgian', 'ნინო ბერიძე', ['general-regular']],
  ['Armenian', 'Արամ Պետրոսյան', ['general-regular']],
  ['Chinese', '王小明', ['cjk-regular', 'general-regular']],
  ['Japanese', '山田 さくら', ['cjk-regular', 'general-regular']],
  ['Latin and Arabic mixed', 'Ana María محمد', ['arabic-regular', 'general-regular']],
  ['Arabic with brackets', 'محمد (علي) حسن', ['arabic-regular', 'general-regular']],
  ['Sinhala', 'කමල් පෙරේරා', ['general-regular', 'sinhala-regular']],
  ['Khmer', 'សុខ ចាន់', ['general-regular', 'khmer-regular']],
  ['Myanmar', 'အောင် ဆန်း', ['general-regular', 'myanmar-regular']],
  ['Myanmar with medial ra', 'မြင့်မြင့်ကြည်', ['general-regular', 'myanmar-regular']],
  ['Tibetan', 'བསྟན་འཛིན་རྒྱ་མཚོ', ['general-regular', 'tibetan-regular']],
  ['Syriac', 'ܝܘܚܢܢ ܐܦܪܝܡ', ['general-regular', 'syriac-regular']],
  ['Thaana', 'އަޙްމަދު ނަޝީދު', ['general-regular', 'thaana-regular']],
  ['Lao', 'ສົມສັກ ພົມມະ', ['general-regular', 'lao-regular']],
  ['Tifinagh', 'ⵜⵉⴼⵉⵏⴰⵖ ⴰⵎⴰⵣⵉⵖ', ['general-regular', 'tifinagh-regular']],
  ['Cherokee', 'ᏌᏊ ᎩᎦ', ['cherokee-regular', 'general-regular']],
  ['Canadian syllabics', 'ᐊᓂᑕ ᐃᓄᒃ', ['canadian-regular', 'general-regular']],
  ['Yi', 'ꆈꌠ ꁱꂷ', ['general-regular', 'yi-regular']],
  ['N’Ko', 'ߡߊ߬ߡߊ߬ߘߎ ߞߊ߲ߕߍ', ['general-regular', 'nko-regular']],
  ['Vai', 'ꕙꔤ ꕞꕌ', ['general-regular', 'vai-regular']],
  ['Ol Chiki', 'ᱥᱟᱱᱛᱟᱲᱤ ᱢᱟᱨᱰᱤ', ['general-regular', 'olchiki-regular']],
  ['Javanese', 'ꦱꦸꦏꦂꦤꦺꦴ', ['general-regular', 'javanese-regular']],
  ['Balinese', 'ᬓᬢᬸᬢ᭄', ['balinese-regular', 'general-regular']],
  ['Sundanese', 'ᮃᮏᮤ ᮞᮤᮛᮤ', ['general-regular', 'sundanese-regular']],
  ['Chakma, beyond the BMP', '𑄌𑄋𑄴𑄟𑄳𑄦', ['chakma-regular', 'general-regular']],
  ['Han beyond the BMP', '𠮷野 家康', ['cjk-regular', 'general-regular', 'hanext-regular']],
  ['an emoji beside Latin', 'Ann 🌻 Lee', ['general-regular', 'symbols-regular']],
];

describe('names in every script', () => {
  test.each(NAMES)('%s: %s reads back on every page', async (_script, name, faces) => {
    const records = Array.from({ length: 40 }, () => reading('05-03-2024 14:30:00', 7, 'Total Blockage'));
    const { pdf, missing, fonts } = await report({ patientName: name, records });
    expect(missing).toBe(0);
    // An exact match, so loading a face the name does not need fails as much as missing one.
    expect(fonts).toEqual(faces);
    expect(pdf.pageCount).toBeGreaterThanOrEqual(2);
    const nameLine = pdf.pages[0].lines.find((line) => line.startsWith('Name: ')) ?? '';
    // The line reads back in writing order even for right-to-left names, whose glyphs are drawn
    // the other way round.
    expect(bare(nameLine)).toBe(bare(`Name: ${name}`));
    pdf.pages.forEach((page, index) => {
      expect(page.lines.slice(-3).map(bare)).toEqual(footer(index + 1, pdf.pageCount, name).map(bare));
    });
    // No glyph is left without its text: a missing glyph would read back as nothing.
    expect([...bare(nameLine)].length).toBe([...bare(`Name: ${name}`)].length);
  });

  // The extractor spaces Indic, Southeast Asian and Thaana clusters by its own measure; the other
  // scripts read exactly.
  const INDIC_OR_THAI =
    /Devanagari|Bengali|Tamil|Telugu|Kannada|Malayalam|Gujarati|Gurmukhi|Oriya|Thai|Sinhala|Tibetan|Thaana|Khmer|Myanmar|Lao|Javanese|Balinese|Sundanese|Chakma/;
  // The filter tests the script's label, not its characters, so a new entry whose clusters get
  // spaced apart needs its label in the pattern above.
  test.each(NAMES.filter(([script]) => !INDIC_OR_THAI.test(script)))(
    '%s: the text layer keeps word spaces too (%s)',
    async (_script, name) => {
      const { pdf } = await report({ patientName: name });
      // Folding shortens a run of spaces to one but does not remove it, so a lost or added word
      // break fails here, unlike in the test above.
      expect(pdf.pages[0].lines.map(folded)).toContain(folded(`Name: ${name}`));
    },
  );

  // The screen isolates a name in its own direction (that of its first strong letter); the label
  // before it keeps the page's. Drawing order is visual: a right-to-left word's glyphs come last first.
  test.each([
    ['right-to-left first, with a number and a Latin word', 'محمد 12 Smith', 'Smith 12 دمحم'],
    ['left-to-right first', 'Smith 12 محمد', 'Smith 12 دمحم'],
    ['Hebrew with a number', 'דוד 3 Cohen', 'Cohen 3 דוד'],
    ['right-to-left only', 'محمد علي', 'يلع دمحم'],
  ])(
    'a mixed-direction name (%s) prints as the screen shows it, in the box and the footer',
    async (_kind, name, visual) => {
      const { pdf } = await report({ patientName: name });
      const page = pdf.pages[0];
      // Uses items rather than lines because items keep the drawing order. The first two names
      // differ in writing yet expect the same picture: Smith, then 12 with its digits unreversed,
      // then the Arabic word from its last letter.
      const joined = page.items
        .map((item) => item.text)
        .join('')
        .normalize('NFKC');
      // The label before the name tells the two places apart: Name: is the box, Patient: the
      // footer. Normalising turns Arabic presentation forms back into plain letters.
      expect(joined).toContain(`Name: ${visual}`.normalize('NFKC'));
      expect(joined).toContain(`Patient: ${visual}`.normalize('NFKC'));
    },
  );

  test('right-to-left runs are drawn right to left', async () => {
    const { pdf } = await report({ patientName: 'Ana María محمد' });
    // Drawing order is visual: the Arabic word's glyphs come last letter first.
    const arabic = pdf.pages[0].items.find((item) => item.font.includes('Arabic'));
    // The item is picked by its font's name, which shows that the Arabic word is drawn as a run of
    // its own apart from the Latin ones.
    expect(arabic?.text.normalize('NFKC')).toBe('دمحم');
  });

  test('a character no font has is shown as a replacement and reported', async () => {
    const { pdf, missing } = await report({ patientName: 'Zoë 𓀀 Lee' });
    // One, although the name is drawn in both the box and the footer, and although this character
    // takes two UTF-16 units; it also prints as a single replacement.
    expect(missing).toBe(1);
    expect(pdf.pages[0].lines).toContain('Name: Zoë \uFFFD Lee');
  });

  test('the hospital name in any script heads the report', async () => {
    const { pdf } = await report({ hospitalName: 'مستشفى الأمل' });
    // The heading must stay the first line of the page; folding evens out presentation forms and
    // spacing that extraction may bring in.
    expect(folded(pdf.pages[0].lines[0])).toBe(folded('مستشفى الأمل'));
  });
});
