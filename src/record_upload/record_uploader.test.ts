/*
 * Runs the uploader against a FHIR test server and a local database, then compares three things:
 * what the server holds, what still waits in the outbox and the state shown for the patient. Tests
 * choose the server's behaviour through bench.server.state.mode before or during an upload. Retry
 * timers land in bench.timers and run only when a test fires them, so no test sits through a real
 * retry delay. uploadNow resolves once its run has ended, also when that end is a planned retry or
 * a refusal, so its result can be checked right after the await.
 */
import type { Observation, Patient } from '@medplum/fhirtypes';
import { describe, expect, test } from 'vitest';
import { DatabaseHelper } from '../store/database_helper';
import { patientUploadRecord, waitingCount } from '../store/record_outbox';
import { samplePatient, tempDatabaseForEachTest, twoPhonesForEachTest } from '../store/test_support';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS } from './record_uploader';
import { readingsOf, settle, storeReadings, uploadBenchForEachTest } from './record_upload_test_support';

/**
 * Returns the local database id, not the server's. The default serial number is the one the tests
 * here give to readingsOf.
 */
async function registerAnn(hospitalNumber: string | null = 'MRN-0042', serial = 'QV-1001'): Promise<number> {
  return DatabaseHelper.instance.insertPatient(
    samplePatient({ name: 'Ann Lee', serial_number: serial }),
    hospitalNumber,
  );
}

describe('upload to the FHIR test server', () => {
  tempDatabaseForEachTest();
  const bench = uploadBenchForEachTest();

  // 450 readings make three batches; each way of sending them leaves the same on the server.
  test.each([
    [
      'once',
      async (id: number) => {
        await bench.uploader.uploadNow(id);
      },
    ],
    [
      'twice, the outbox forgotten in between',
      async (id: number) => {
        await bench.uploader.uploadNow(id);
        // Without the upload marks all 450 readings wait again and are sent a second time, so the
        // final count of 450 shows that resending adds no second Observation.
        await DatabaseHelper.instance.withDatabase((db) =>
          db.execute('DELETE FROM record_uploaded_readings'),
        );
        await bench.uploader.uploadNow(id);
      },
    ],
    [
      'with the answer to the first batch of readings lost',
      async (id: number) => {
        // The test has no hook between two requests of one upload, so it polls the request counter
        // every millisecond; this flag keeps the mode from being set again while the counter still
        // reads 1.
        let batches = 0;
        const original = bench.server.state;
        // After the patient and device are known, a batch is carried out and its answer never comes.
        const watch = setInterval(() => {
          if (original.requests === 1 && batches === 0) {
            batches = 1;
            original.mode = 'drop';
          }
        }, 1);
        await bench.uploader.uploadNow(id);
        clearInterval(watch);
        // A lost answer counts as a failure to retry, not a refusal, so a timer is now pending for
        // fireTimers to run.
        expect(bench.uploader.stateOf(id).kind).toBe('retrying');
        await bench.fireTimers();
      },
    ],
    [
      'cut by a reload after the server took a batch',
      async (id: number) => {
        bench.server.state.mode = 'drop';
        // The first request carries the patient's identity. Its answer is lost before
        // markPatientSent runs, so the server may hold a Patient whose id the database does not
        // know; the next upload has to find that one instead of making another.
        await bench.uploader.uploadNow(id);
        // The app goes away with the retry still planned; the next start knows only the database.
        const fresh = bench.reload();
        await fresh.uploadNow(id);
      },
    ],
  ])('%s: one Patient, one Device, one Observation a reading', async (_how, send) => {
    const id = await registerAnn();
    await storeReadings(readingsOf('QV-1001', 450));
    await send(id);
    expect(await bench.server.counts()).toEqual({ Patient: 1, Device: 1, Observation: 450 });
    expect(await waitingCount(id)).toBe(0);
    expect(bench.uploader.stateOf(id)).toMatchObject({ kind: 'idle', waiting: 0 });
  });

  test('server down, then up: the readings wait, are shown waiting, then go once', async () => {
    const id = await registerAnn();
    await storeReadings(readingsOf('QV-1001', 5));
    bench.server.state.mode = 'down';
    await bench.uploader.uploadNow(id);
    expect(bench.uploader.stateOf(id)).toMatchObject({ kind: 'retrying', waiting: 5 });
    // Still down: each retry waits longer, up to the longest delay.
    const delays = [bench.timers[0].ms];
    // Nine delays are collected: one from uploadNow and eight from the retries. Doubling from 5 s
    // gives 5, 10, 20, 40, 80 and 160 s; the seventh would be 320 s and is cut to 300 s, where the
    // rest stay.
    for (let i = 0; i < 8; i += 1) {
      // Taking the timer out of the list, as a real firing would, leaves the next planned retry at
      // index 0.
      const [timer] = bench.timers.splice(0);
      timer.callback();
      // The callback starts the upload without handing back its promise, so the test can only give
      // it time to finish and plan the next timer.
      await settle();
      delays.push(bench.timers[0].ms);
    }
    expect(delays.slice(0, 4)).toEqual([
      FIRST_RETRY_MS,
      2 * FIRST_RETRY_MS,
      4 * FIRST_RETRY_MS,
      8 * FIRST_RETRY_MS,
    ]);
    expect(delays.at(-1)).toBe(LONGEST_RETRY_MS);
    expect(await waitingCount(id)).toBe(5);
    expect(await bench.server.counts()).toEqual({ Patient: 0, Device: 0, Observation: 0 });

    bench.server.state.mode = 'up';
    await bench.fireTimers();
    expect(await bench.server.counts()).toEqual({ Patient: 1, Device: 1, Observation: 5 });
    expect(bench.uploader.stateOf(id)).toMatchObject({ kind: 'idle', waiting: 0 });
    expect(bench.timers).toEqual([]);
  });

  test('readings left waiting when the app closed go once it opens the patient again', async () => {
    const id = await registerAnn();
    await storeReadings(readingsOf('QV-1001', 3));
    bench.server.state.mode = 'down';
    await bench.uploader.uploadNow(id);
    bench.server.state.mode = 'up';
    const reopened = bench.reload();
    // The new uploader has no memory of the failed attempt, and a failure to retry is not stored
    // as a refusal, so it reports idle with 3 waiting. The same refresh plans an upload with a
    // delay of 0, which fireTimers then runs.
    expect(await reopened.refresh(id)).toMatchObject({ kind: 'idle', waiting: 3 });
    await bench.fireTimers();
    expect(reopened.stateOf(id)).toMatchObject({ kind: 'idle', waiting: 0 });
    expect(await bench.server.counts()).toEqual({ Patient: 1, Device: 1, Observation: 3 });
  });

  test('a refusal is shown in the server’s words, marks nothing and holds until the nurse acts', async () => {
    const id = await registerAnn();
    await storeReadings(readingsOf('QV-1001', 3));
    bench.server.state.mode = 'refuse';
    bench.server.state.refusalText = 'Patient.identifier: MRN-0042 is not a patient of this hospital';
    await bench.uploader.uploadNow(id);
    expect(bench.uploader.stateOf(id)).toEqual({
      kind: 'refused',
      waiting: 3,
      uploadedAt: null,
      reason:
        'The hospital record server refused the readings: Patient.identifier: MRN-0042 is not a patient of this hospital',
    });
    expect(await waitingCount(id)).toBe(3);
    expect(bench.timers).toEqual([]);

    // A download asks again: still held, nothing is sent, also after a reload.
    const sent = bench.server.state.requests;
    // request() does plan a timer, but the upload it starts reads the stored refusal and returns
    // before sending, so the request count must not move.
    bench.reload().request(id);
    await bench.fireTimers();
    expect(bench.server.state.requests).toBe(sent);
    expect(bench.uploader.stateOf(id).kind).toBe('refused');

    // uploadNow clears the stored refusal before it starts, which request() does not do.
    await bench.uploader.uploadNow(id);
    expect(await bench.server.counts()).toEqual({ Patient: 1, Device: 1, Observation: 3 });
    expect((await patientUploadRecord(id)).lastError).toBeNull();
  });

  test('an edit of name, birth date or hospital number reaches the server’s Patient', async () => {
    // A number with every character search syntax gives a meaning.
    const id = await registerAnn('H|1,2$3\\4');
    await storeReadings(readingsOf('QV-1001', 2));
    await bench.uploader.uploadNow(id);
    await DatabaseHelper.instance.updatePatient(
      id,
      { name: 'Ann Lee-Smith', birth_date: '1981-06-08T00:00:00.000' },
      'H|1,2$3\\4',
    );
    // No reading waits at this point. The upload still sends something because the details changed
    // on a Patient that this app created on the server.
    await bench.uploader.uploadNow(id);
    let [patient] = await bench.server.state.repo.searchResources<Patient>({ resourceType: 'Patient' });
    expect(await bench.server.counts()).toEqual({ Patient: 1, Device: 1, Observation: 2 });
    expect(patient.name).toEqual([{ text: 'Ann Lee-Smith' }]);
    expect(patient.birthDate).toBe('1981-06-08');
    expect(patient.identifier?.[0]).toEqual({
      use: 'official',
      system: 'urn:oid:1.2.3.4',
      value: 'H|1,2$3\\4',
    });

    await DatabaseHelper.instance.updatePatient(id, { name: 'Ann Lee-Smith' }, 'MRN-7');
    // The later date gives a reading distinct from the two already sent, so exactly one
    // Observation should point to the new Patient.
    await storeReadings(readingsOf('QV-1001', 1, new Date(2025, 2, 6, 9, 0, 0)));
    await bench.uploader.uploadNow(id);
    // Another number is another of the hospital's patients: the new reading goes to him.
    const patients = await bench.server.state.repo.searchResources<Patient>({ resourceType: 'Patient' });
    [patient] = patients.filter((p) => p.identifier?.[0].value === 'MRN-7');
    const observations = await bench.server.state.repo.searchResources<Observation>({
      resourceType: 'Observation',
    });
    expect(observations.filter((o) => o.subject?.reference === `Patient/${patient.id}`)).toHaveLength(1);
  });

  /** Starts an upload whose first request the server holds; yields its end and the release. */
  async function uploadHeld(id: number): Promise<{ done: Promise<unknown>; release: () => void }> {
    bench.server.state.mode = 'hold';
    // Not awaited: the upload cannot end until the held request is released.
    const done = bench.uploader.uploadNow(id);
    for (let i = 0; i < 500 && bench.server.state.release === null; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const release = bench.server.state.release;
    // The loop above gives up after 500 waits of 5 ms; this makes a request that did not arrive
    // fail here.
    expect(release).not.toBeNull();
    // The promise travels inside an object because an async function that returned it directly
    // would wait for it, and the caller could not reach release to let it finish.
    return { done, release: release! };
  }

  const serverPatients = () => bench.server.state.repo.searchResources<Patient>({ resourceType: 'Patient' });

  test.each([
    ['on the first upload', false],
    ['on an update of a Patient the server holds', true],
  ])('an edit saved while the Patient is on its way goes after it (%s)', async (_when, sentBefore) => {
    const id = await registerAnn();
    await storeReadings(readingsOf('QV-1001', 3));
    // A finished upload followed by an edit makes the held request an update with no readings
    // behind it; otherwise it is the first creation, with three readings still to go.
    if (sentBefore) {
      await bench.uploader.uploadNow(id);
      await DatabaseHelper.instance.updatePatient(id, { name: 'Ann Lee-Jones' }, 'MRN-0042');
    }
    const held = await uploadHeld(id);
    // The server has the Bundle with the old details; the nurse's edit is saved before it answers.
    await DatabaseHelper.instance.updatePatient(
      id,
      { name: 'Ann Lee-Smith', birth_date: '1981-06-08T00:00:00.000' },
      'MRN-0042',
    );
    // The edit has to be saved before this release. markPatientSent then records the version that
    // was sent, the newer edit still counts as changed, and the upload loop makes another pass
    // with the new details within the same run.
    held.release();
    await held.done;

    const [patient, ...others] = await serverPatients();
    expect(others).toEqual([]);
    expect(patient.name).toEqual([{ text: 'Ann Lee-Smith' }]);
    expect(patient.birthDate).toBe('1981-06-08');
    expect(await patientUploadRecord(id)).toMatchObject({ patientChanged: false, serverCreated: true });
    expect(await bench.server.counts()).toEqual({ Patient: 1, Device: 1, Observation: 3 });
  });

  test('a new hospital number saved while the old one is on its way: the readings go to the new', async () => {
    const id = await registerAnn('MRN-OLD');
    await storeReadings(readingsOf('QV-1001', 2));
    const held = await uploadHeld(id);
    await DatabaseHelper.instance.updatePatient(id, { name: 'Ann Lee' }, 'MRN-NEW');
    // After the answer, the uploader reads the stored server id again before sending readings. It
    // no longer matches the Patient just answered, so that pass sends no readings and the next one
    // identifies the patient by MRN-NEW.
    held.release();
    await held.done;
    // A third reading in a separate upload checks that the stored server id is right as well, not
    // only the reference used during the first run.
    await storeReadings(readingsOf('QV-1001', 1, new Date(2025, 2, 6, 9, 0, 0)));
    await bench.uploader.uploadNow(id);

    const patients = await serverPatients();
    const numbered = patients.find((p) => p.identifier?.[0].value === 'MRN-NEW');
    // The server's Patient of the old number is not taken for the new one.
    expect((await patientUploadRecord(id)).serverPatientId).toBe(numbered?.id);
    // The Patient of the old number was made before the edit arrived; none of the readings is his.
    expect(patients.map((p) => p.identifier?.[0].value).sort()).toEqual(['MRN-NEW', 'MRN-OLD']);
    const observations = await bench.server.state.repo.searchResources<Observation>({
      resourceType: 'Observation',
    });
    expect(observations.map((o) => o.subject?.reference)).toEqual(Array(3).fill(`Patient/${numbered?.id}`));
  });

  test('a reading whose time a download moves while its batch is on its way goes again as it now is', async () => {
    const id = await registerAnn();
    await storeReadings(readingsOf('QV-1001', 3));
    await bench.uploader.uploadNow(id);
    await storeReadings(readingsOf('QV-1001', 1, new Date(2025, 2, 7, 8, 0, 0)));
    // The new reading is read for the upload; the device's request ahead of its batch is held.
    const held = await uploadHeld(id);
    const db = await DatabaseHelper.instance.database;
    const [newest] = await db.rawQuery('SELECT max(id) AS id FROM personal_data');
    // Written straight to the table to move the newest reading from 08:00 to 08:05 after the
    // uploader has read it.
    await db.execute('UPDATE personal_data SET datetime = ? WHERE id = ?', [
      '07-03-2025 08:05:00',
      newest.id,
    ]);
    // The batch still goes out with 08:00. Marking compares what was sent with the row as it now
    // is, so the reading stays waiting and the next pass sends it with 08:05. One such pass is
    // below the limit of three stalled passes.
    held.release();
    await held.done;

    const observations = await bench.server.state.repo.searchResources<Observation>({
      resourceType: 'Observation',
    });
    // The server keeps what it was sent at the old time, and has the reading at its new time too.
    const times = observations
      .map((o) => o.effectiveDateTime)
      .filter((time) => time?.startsWith('2025-03-07'));
    expect(times).toHaveLength(2);
    // Three readings from the first upload, plus the moved one at both of its times.
    expect(observations).toHaveLength(5);
    expect(await waitingCount(id)).toBe(0);
  });

  test.each([
    ['a bearer token', { auth: 'bearer' as const }, 'secret-token', 'secret-token', 'secret-token'],
    [
      'OAuth 2 client credentials',
      { auth: 'client_credentials' as const, clientId: 'ward-7' },
      's3cret',
      's3cret',
      null,
    ],
  ])(
    'signs in with %s; a wrong secret is a refusal in words',
    async (_way, settings, secret, good, token) => {
      // A null token is what the tests without sign-in run with, so the client credentials case
      // sets another value too.
      bench.server.state.token = token ?? 'unset';
      bench.server.state.client =
        settings.auth === 'client_credentials' ? { id: 'ward-7', secret: good } : null;
      const id = await registerAnn();
      await storeReadings(readingsOf('QV-1001', 2));
      await bench.configure({ ...settings, tokenUrl: bench.server.tokenUrl }, 'wrong');
      await bench.uploader.uploadNow(id);
      expect(bench.uploader.stateOf(id)).toMatchObject({ kind: 'refused', waiting: 2 });
      expect((bench.uploader.stateOf(id) as { reason: string }).reason).toMatch(/check the server settings$/);

      // The settings are read afresh for each upload, and a changed secret changes the key in
      // clientFor, so a new client replaces the one that holds the wrong secret.
      await bench.configure({ ...settings, tokenUrl: bench.server.tokenUrl }, secret);
      await bench.uploader.uploadNow(id);
      expect(await bench.server.counts()).toEqual({ Patient: 1, Device: 1, Observation: 2 });
    },
  );

  test('no server set: nothing is sent and nothing is said', async () => {
    const id = await registerAnn();
    await storeReadings(readingsOf('QV-1001', 2));
    // Replaces the working address that the bench saves before each test; a blank one means no
    // connection.
    await bench.configure({ baseUrl: '' });
    expect(await bench.uploader.uploadNow(id)).toEqual({ kind: 'off' });
    expect(bench.server.state.requests).toBe(0);
  });
});

describe('two phones on the same patient', () => {
  const phones = twoPhonesForEachTest();
  const bench = uploadBenchForEachTest();

  test('the server holds him, his device and each reading once', async () => {
    // A hospital number with every character that search syntax escapes: both phones match it.
    const first = await registerAnn('H|1,2$3\\4');
    await storeReadings(readingsOf('QV-1001', 4));
    await bench.uploader.uploadNow(first);

    // The other phone: the same patient registered there, the same device read again later (its
    // first two readings came again, a lost erase), and two new ones.
    phones.moveToNewPhone();
    const second = await registerAnn('H|1,2$3\\4');
    // Six readings from the same start, without the first two, run from 01:00 to 02:30. The first
    // phone sent 00:00 to 01:30, so 01:00 and 01:30 overlap: 4 + 4 - 2 gives the 6 expected below.
    await storeReadings(readingsOf('QV-1001', 6).slice(2));
    // A new uploader carries over no states, timers or client from the first phone.
    await bench.reload().uploadNow(second);

    expect(await bench.server.counts()).toEqual({ Patient: 1, Device: 1, Observation: 6 });
  });
});
