// The hospital number through registration, editing, the details screen and the report, on a real
// SQLite file.
import { describe, expect, test } from 'vitest';
import { servicesForEachTest } from '../app/app_test_support';
import { DatabaseHelper } from '../store/database_helper';
import { getHospitalNumber, getHospitalNumbers } from '../store/hospital_numbers';
import { generatePdfReport } from '../history/report_builder';
import { buildPdfReport } from '../history/pdf_report';
import { NodeReportFontFiles, readPdfText } from '../history/report_test_support';
import { EditPatientPageModel } from './edit_patient_page_model';
import { NewPatientPageModel } from './new_patient_page_model';
import { registryScreenForEachTest } from './registry_test_support';
import { ViewPatientPageModel } from './view_patient_page_model';

registryScreenForEachTest();
const app = servicesForEachTest({ name: 'PatientSelectionPage' }, { name: 'NewPatientPage' });
const db = () => DatabaseHelper.instance;
/**
 * The tests call start() without a promise to wait on, so this real pause of 20 ms gives a model
 * time to finish its reads before its state is checked or changed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Goes through the registration model in the order a nurse would fill in the form, then finds the
 * new row by its serial. Two patients in one test therefore need different serials, as QV-1 and
 * QV-2 below.
 */
async function register(hospitalNumber: string, serial = 'QV-100'): Promise<number> {
  const model = new NewPatientPageModel(app.context);
  await model.loadDefaultHospital();
  model.setName('Ann Lee');
  // The answer is scripted before selectDate() asks for it. Date counts months from zero, so this
  // is 7 May 1980.
  app.script.answerWith(new Date(1980, 4, 7));
  await model.selectDate();
  model.selectGender('Female');
  model.changeSerial(serial, serial.length);
  model.setHospitalNumber(hospitalNumber);
  await model.savePatient();
  model.dispose();
  // If the save was refused there is no row, and reading its id throws here, so the test stops at
  // the registration and not at a later, less clear check.
  return Number((await db().getPatientBySerial(serial))!.id);
}

/**
 * The row is read afresh, so a second edit starts from what the first one stored.
 */
async function edit(id: number, hospitalNumber: string): Promise<void> {
  const model = new EditPatientPageModel(
    app.context,
    (await db().getPatientById(id))!,
    db(),
    getHospitalNumber,
    () => {},
  );
  model.start();
  // Lets the stored number arrive before the new one is typed, so that the two cannot cross.
  await settle();
  model.setHospitalNumber(hospitalNumber);
  await model.savePatient();
  model.dispose();
}

async function reportLines(id: number): Promise<string[]> {
  const builder = {
    build: (input: Parameters<typeof buildPdfReport>[0]) => buildPdfReport(input, new NodeReportFontFiles()),
  };
  // The subject carries no hospital number, so a "Hospital Number" line in the result must have
  // been looked up in the store by patientId.
  const subject = {
    patientId: id,
    patientName: 'Ann Lee',
    age: '45 years',
    gender: 'Female',
    serialNumber: 'QV-100',
    fromDate: new Date(2025, 0, 1),
    toDate: new Date(2025, 0, 2),
  };
  const output = await generatePdfReport([], subject, db(), builder);
  // Lines of the pages are joined into one list, so a check does not depend on which page a line
  // falls on.
  return (await readPdfText(output.bytes)).pages.flatMap((page) => page.lines);
}

describe('the hospital number', () => {
  test('registered trimmed, shown on the details screen and in the report, changed and cleared by editing', async () => {
    const id = await register('  MRN-0042 ');
    expect(await getHospitalNumber(id)).toBe('MRN-0042');
    // The version-4 row is as it always was.
    expect(Object.keys((await db().getPatientById(id))!)).not.toContain('hospital_number');

    const details = new ViewPatientPageModel(app.context, (await db().getPatientById(id))!);
    details.start();
    await settle();
    expect(details.state.details.hospitalNumber).toBe('MRN-0042');
    details.dispose();
    expect(await reportLines(id)).toEqual(
      expect.arrayContaining(['Name: Ann Lee', 'Hospital Number: MRN-0042']),
    );

    // The editor opens on the stored number.
    const editor = new EditPatientPageModel(
      app.context,
      (await db().getPatientById(id))!,
      db(),
      getHospitalNumber,
      () => {},
    );
    editor.start();
    await settle();
    expect(editor.state.hospitalNumber).toBe('MRN-0042');
    editor.dispose();

    await edit(id, 'MRN-7');
    expect(await getHospitalNumber(id)).toBe('MRN-7');
    // Three spaces trim to nothing, which clears the number: it reads back as null, not as an
    // empty text.
    await edit(id, '   ');
    expect(await getHospitalNumber(id)).toBeNull();
    expect(await reportLines(id)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^Hospital Number/)]),
    );
  });

  test('optional, kept per patient, and gone with the patient', async () => {
    const ann = await register('MRN-1', 'QV-1');
    const bo = await register('', 'QV-2');
    // Bo's blank number leaves no entry in the map at all, so a lookup by his id gives undefined
    // and not ''.
    expect(await getHospitalNumbers()).toEqual(new Map([[ann, 'MRN-1']]));
    expect(await getHospitalNumber(bo)).toBeNull();
    await db().deletePatient(ann);
    expect(await getHospitalNumbers()).toEqual(new Map());
  });
});
