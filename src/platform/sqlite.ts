// SQLite: the app's local databases. One connection per database file and execution context;
// rows come back as column-to-value maps. Table and column names are the caller's own
// identifiers (quoted when the statement is built); values always travel as bound arguments.

/** A value stored in or read from a column. Booleans are stored as 0 or 1. */
export type SqlValue = string | number | null | Uint8Array;
/** A value handed in as an argument or column value. */
export type SqlArg = SqlValue | boolean;
/** One result row: column name to value. */
export type Row = Record<string, SqlValue>;
/** Column values of an insert or update; undefined is stored as NULL. */
export type Values = Record<string, SqlArg | undefined>;

/** What an insert does when a unique or primary key is already taken. */
export type ConflictRule = 'replace' | 'abort' | 'ignore';

export interface QueryOptions {
  columns?: string[];
  /** An SQL condition with "?" placeholders, e.g. "status = ? AND size > ?". */
  where?: string;
  whereArgs?: SqlArg[];
  /** An SQL ordering, e.g. "created_at ASC". */
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlArg[];
}

export interface InsertOptions {
  /** Default "abort": a taken key fails the insert. */
  conflict?: ConflictRule;
}

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when none was inserted). */
  lastInsertRowId: number;
}

/** The statements one can issue on a connection or inside its transaction. */
export interface SqlExecutor {
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Answers the new row's id; 0 when "ignore" skipped the row. */
  insert(table: string, values: Values, options?: InsertOptions): Promise<number>;
  /** Answers the number of rows changed. */
  update(table: string, values: Values, options?: WhereOptions): Promise<number>;
  /** Answers the number of rows deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]>;
  /** Runs one statement. */
  execute(sql: string, args?: SqlArg[]): Promise<RunResult>;
}

/** Statements gathered and committed together in one transaction. */
export interface Batch {
  insert(table: string, values: Values, options?: InsertOptions): void;
  update(table: string, values: Values, options?: WhereOptions): void;
  delete(table: string, options?: WhereOptions): void;
  execute(sql: string, args?: SqlArg[]): void;
  /** Runs every statement in one transaction: all of them are written, or (on a failure) none. */
  commit(): Promise<void>;
}

export interface Database extends SqlExecutor {
  /** Full path of the database file. */
  readonly path: string;
  /** The schema version stored in the file (PRAGMA user_version). */
  getVersion(): Promise<number>;
  /**
   * Runs fn in one transaction, committed when fn resolves and rolled back when it throws.
   * Statements issued on the connection meanwhile wait until the transaction ends; inside fn,
   * use the executor it is given (statements on the connection itself would wait for fn).
   */
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  batch(): Batch;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Schema version; without it the version and the create / upgrade steps are left alone. */
  version?: number;
  /** Runs, in one transaction, on a file that had no schema yet (stored version 0). */
  onCreate?: (db: SqlExecutor, version: number) => Promise<unknown>;
  /** Runs, in one transaction, when the stored version is below the requested one. */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<unknown>;
  /** Runs on every open, after the create or upgrade step. */
  onOpen?: (db: Database) => Promise<unknown>;
}

export interface SqlitePort {
  /** The app's database folder. */
  databasesPath(): Promise<string>;
  /**
   * Opens (creating when missing) the database file of that name in the database folder. Within
   * one execution context a second open of the same file answers the connection already open,
   * without applying its own version or steps. Foreign keys are off.
   */
  openDatabase(name: string, options?: OpenOptions): Promise<Database>;
}
