/*
 * Builds a report from 20 made-up readings, writes the PDF to a fixed path and prints the text
 * read back from it page by page; it asserts nothing, so it fails only when a step throws.
 */
import { test } from 'vitest';
import { buildPdfReport } from './pdf_report';
import { NodeReportFontFiles, readPdfText } from './report_test_support';
import { writeFileSync } from 'node:fs';
test('dump', async () => {
  // Times run backwards from 23:30 to 04:30, and volumes wrap within 3.5 to 40.5: i = 5 gives
  // 38.5, i = 6 gives 7.5.
  const records = Array.from({ length: 20 }, (_, i) => ({ datetime: `05-03-2024 ${String(23 - i).padStart(2, "0")}:30:00`, estimated_volml: 3 + ((i * 7) % 38) + 0.5, status: '' }));
  const out = await buildPdfReport({ records, hospitalName: 'St Mary General', patientName: 'محمد 12 Smith', age: '34 years', gender: 'Female', serialNumber: 'QV-1002', birthDate: '07 May 1990', fromText: '01-03-2024 10:00:00', toText: '08-03-2024 23:59:59', printedText: '20 Dec 2026 16:40' }, new NodeReportFontFiles());
  writeFileSync('/tmp/i21/r.pdf', out.bytes);
  const t = await readPdfText(out.bytes);
  for (const p of t.pages) console.log(p.lines.join('\n') + '\n-----');
});
