// Placeholder with the public surface of the store; being filled in.
import type { Row, SqlValue, SqliteDatabase } from '../platform/sqlite/sqlite_access';

export class DatabaseHelper {
  private static shared: DatabaseHelper | null = null;
  static get instance(): DatabaseHelper {
    return (DatabaseHelper.shared ??= new DatabaseHelper());
  }
  get database(): Promise<SqliteDatabase> {
    return Promise.reject(new Error('not implemented'));
  }
  getAllPatients(): Promise<Row[]> { throw new Error('not implemented'); }
  insertPatient(_patient: Row): Promise<number> { throw new Error('not implemented'); }
  updatePatient(_id: number, _patient: Row): Promise<number> { throw new Error('not implemented'); }
  deletePatient(_id: number): Promise<number> { throw new Error('not implemented'); }
  getPatientById(_id: number): Promise<Row | null> { throw new Error('not implemented'); }
  getPatientBySerial(_serial: string): Promise<Row | null> { throw new Error('not implemented'); }
  insertHospital(_hospital: Row): Promise<number> { throw new Error('not implemented'); }
  getHospitalByName(_name: string): Promise<Row | null> { throw new Error('not implemented'); }
  getHospitalById(_id: number): Promise<Row | null> { throw new Error('not implemented'); }
  getAllHospitals(): Promise<Row[]> { throw new Error('not implemented'); }
  insertData(_record: Row): Promise<number> { throw new Error('not implemented'); }
  doesDateTimeExist(_datetime: string, _serialNumber: SqlValue): Promise<boolean> { throw new Error('not implemented'); }
  insertDataBatch(_records: Row[]): Promise<number> { throw new Error('not implemented'); }
  searchByDateTimeRange(_start: string, _end: string): Promise<Row[]> { throw new Error('not implemented'); }
  searchByDateTimeRangeWithSerial(_start: string, _end: string, _serial: string): Promise<Row[]> { throw new Error('not implemented'); }
}
