// Statement text for the table helpers of the access layer. Table and column names come from the
// store's constants; they are quoted anyway so no name can change the statement. Values are always
// bound parameters.
import type { QueryOptions, Row, SqlValue } from './sqlite_access';

/**
 * Builds the SQL text and its argument list side by side, so that each ? appended to the text has
 * its value pushed at the same position. Names are quoted, but where and orderBy go into the text
 * as given, so the caller supplies the placeholders there and the matching whereArgs.
 */
export interface Statement {
  sql: string;
  args: SqlValue[];
}

export function quoteIdentifier(name: string): string {
  if (name.length === 0) throw new Error('Empty table or column name');
  // Inside a quoted identifier a double quote is written twice: a"b becomes "a""b".
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Row values may be undefined at run time; they are stored as NULL.
 */
const valueOf = (value: SqlValue | undefined): SqlValue => (value === undefined ? null : value);

export function queryStatement(table: string, options: QueryOptions = {}): Statement {
  // An absent and an empty column list both select every column.
  const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${quoteIdentifier(table)}`;
  const args: SqlValue[] = [];
  if (options.where) {
    sql += ` WHERE ${options.where}`;
    args.push(...(options.whereArgs ?? []).map(valueOf));
  }
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined) {
    // Rejects NaN and fractions before they are bound; a limit of 0 passes and yields no rows.
    if (!Number.isInteger(options.limit)) throw new Error(`Invalid limit: ${options.limit}`);
    sql += ' LIMIT ?';
    args.push(options.limit);
  }
  return { sql, args };
}

export function insertStatement(table: string, values: Row): Statement {
  const keys = Object.keys(values);
  // An empty column list with VALUES () is a syntax error in SQLite, so a row without values takes
  // this form.
  if (keys.length === 0) return { sql: `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`, args: [] };
  const columns = keys.map(quoteIdentifier).join(', ');
  const marks = keys.map(() => '?').join(', ');
  return {
    sql: `INSERT INTO ${quoteIdentifier(table)} (${columns}) VALUES (${marks})`,
    args: keys.map((key) => valueOf(values[key])),
  };
}

export function updateStatement(
  table: string,
  values: Row,
  where?: string,
  whereArgs?: SqlValue[],
): Statement {
  const keys = Object.keys(values);
  if (keys.length === 0) throw new Error(`Nothing to update in ${table}`);
  let sql = `UPDATE ${quoteIdentifier(table)} SET ${keys.map((key) => `${quoteIdentifier(key)} = ?`).join(', ')}`;
  // SET values come first, because their marks precede those of the WHERE clause: { size: 2 } with
  // name = ? and ['b'] gives [2, 'b'].
  const args = keys.map((key) => valueOf(values[key]));
  if (where) {
    sql += ` WHERE ${where}`;
    args.push(...(whereArgs ?? []).map(valueOf));
  }
  return { sql, args };
}

export function deleteStatement(table: string, where?: string, whereArgs?: SqlValue[]): Statement {
  let sql = `DELETE FROM ${quoteIdentifier(table)}`;
  const args: SqlValue[] = [];
  // Without a where text, every row of the table is deleted.
  if (where) {
    sql += ` WHERE ${where}`;
    args.push(...(whereArgs ?? []).map(valueOf));
  }
  return { sql, args };
}
