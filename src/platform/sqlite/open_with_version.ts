// Open-with-version, the same on every engine: create or upgrade inside one transaction, then record
// the version; a file newer than this app is refused before anything is written to it.
import { runTransaction } from './connection_executor';
import { SharedDatabase } from './shared_database';
import type { OpenOptions } from './sqlite_access';
import type { SqlConnection } from './sql_connection';

export class DatabaseVersionError extends Error {
  constructor(
    readonly path: string,
    readonly storedVersion: number,
    readonly requestedVersion: number,
  ) {
    super(
      `The database ${path} has version ${storedVersion}, newer than version ${requestedVersion} ` +
        'that this app supports; it was left untouched',
    );
    this.name = 'DatabaseVersionError';
  }
}

export async function readUserVersion(connection: SqlConnection): Promise<number> {
  const rows = await connection.all('PRAGMA user_version', []);
  return Number(rows[0]?.user_version ?? 0);
}

export async function openWithVersion(
  path: string,
  connection: SqlConnection,
  options: OpenOptions,
): Promise<SharedDatabase> {
  const { version } = options;
  // PRAGMA takes no bound parameters; the version is the app's own number, checked here.
  if (!Number.isInteger(version) || version < 1) throw new Error(`Invalid database version: ${version}`);
  try {
    // Some builds switch enforcement on by default; the schema declares references it never enforces.
    await connection.run('PRAGMA foreign_keys = OFF', []);
    const stored = await readUserVersion(connection);
    if (stored > version) throw new DatabaseVersionError(path, stored, version);
    if (stored < version) {
      await runTransaction(connection, async (tx) => {
        if (stored === 0) await options.onCreate(tx, version);
        else await options.onUpgrade(tx, stored, version);
        await tx.execute(`PRAGMA user_version = ${version}`);
      });
    }
    return new SharedDatabase(path, connection);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}
