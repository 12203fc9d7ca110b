// One handle per path. Opens of a path still in progress are shared, so two callers that both find
// no handle end with the same one; a failed open is forgotten so the next call tries again.
import { openWithVersion } from './open_with_version';
import type { SharedDatabase } from './shared_database';
import type { OpenOptions, SqliteDatabase } from './sqlite_access';
import type { ConnectionOpener } from './sql_connection';

export class DatabaseRegistry {
  private readonly handles = new Map<string, Promise<SharedDatabase>>();

  constructor(private readonly connect: ConnectionOpener) {}

  open(path: string, options: OpenOptions): Promise<SqliteDatabase> {
    const known = this.handles.get(path);
    if (known) return known;
    const opening = this.connect(path).then((connection) => openWithVersion(path, connection, options));
    this.handles.set(path, opening);
    opening.catch(() => {
      if (this.handles.get(path) === opening) this.handles.delete(path);
    });
    return opening;
  }

  /** Closes every handle; the next open of a path opens it afresh. */
  async closeAll(): Promise<void> {
    const pending = [...this.handles.values()];
    this.handles.clear();
    const settled = await Promise.allSettled(pending);
    for (const result of settled) if (result.status === 'fulfilled') await result.value.close();
  }
}
