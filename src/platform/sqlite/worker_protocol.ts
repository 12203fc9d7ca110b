// Messages between the app and the SQLite worker: a request names its operation, the reply carries
// the same id and either the result or the error's text.
import type { Row, SqlValue } from './sqlite_access';
import type { RunResult } from './sql_connection';

export interface WorkerOperations {
  open: { args: [path: string]; result: number };
  run: { args: [connection: number, sql: string, args: SqlValue[]]; result: RunResult };
  all: { args: [connection: number, sql: string, args: SqlValue[]]; result: Row[] };
  runMany: { args: [connection: number, sql: string, argLists: SqlValue[][]]; result: number };
  close: { args: [connection: number]; result: null };
}

export type WorkerOperation = keyof WorkerOperations;

export interface WorkerRequest<K extends WorkerOperation = WorkerOperation> {
  id: number;
  op: K;
  args: WorkerOperations[K]['args'];
}

export type WorkerReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
