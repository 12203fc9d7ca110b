// Lets the browser tests read what a download stored; development builds only.
import { exposeDevTestHook } from '../platform/dev_test_hooks';
import { DatabaseHelper } from '../store/database_helper';
import { TransferJournal } from '../store/transfer_journal';

export function exposeMonitoringTestHooks(): void {
  if (!import.meta.env.DEV) return;
  // The bounds use the stored day-first text form and run from 1970 to the end of 9999, so in
  // practice the serial number alone decides which readings come back.
  exposeDevTestHook('storedReadings', (serialNumber: string) =>
    DatabaseHelper.instance.searchByDateTimeRangeWithSerial(
      '01-01-1970 00:00:00',
      '31-12-9999 23:59:59',
      serialNumber,
    ),
  );
  exposeDevTestHook('unreadableLines', (serialNumber: string) =>
    TransferJournal.unreadableLines(serialNumber),
  );
}
