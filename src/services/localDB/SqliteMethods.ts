// SQL access to the call log: one database per signed-in user, table "Call_Logs".
import { openDatabase, type SqlDatabase } from '../../platform/sqlite';
import type { OpenDatabase } from '../../platform/sqlite/database';
import { appPrefs } from '../appPrefs';
import { toast } from '../toast';
import { errorText } from '../../lib/errorText';
import { LogModel } from '../../models/LogModel';
import { getLocalDbInstance } from './localDbInstance';

/**
 * Rows go through the handle kept in localDbInstance, not through the database that init()
 * returns, so the log is usable only after that handle has been set. An instance itself holds
 * nothing but the name that openDb() records for init().
 */
export class SqliteMethods {
  static readonly tableName = 'Call_Logs';
  static readonly id = 'log_id';
  static readonly callerName = 'caller_name';
  static readonly callerPic = 'caller_pic';
  static readonly receiverName = 'receiver_name';
  static readonly receiverPic = 'receiver_pic';
  static readonly callStatus = 'call_status';
  static readonly timestamp = 'timestamp';

  /**
   * Static fields are set from top to bottom, so the names used here must stay above this one. New
   * rows arrive with a null log_id, which SQLite replaces with a fresh integer because the column
   * is the INTEGER PRIMARY KEY. The timestamp is TEXT, so sorting by it compares characters.
   */
  static readonly createTable =
    `CREATE TABLE ${SqliteMethods.tableName} (${SqliteMethods.id} INTEGER PRIMARY KEY, ${SqliteMethods.callerName} TEXT, ` +
    `${SqliteMethods.callerPic} TEXT, ${SqliteMethods.receiverName} TEXT, ${SqliteMethods.receiverPic} TEXT, ` +
    `${SqliteMethods.callStatus} TEXT, ${SqliteMethods.timestamp} TEXT)`;

  dbName = '';

  /** Opens a database by name; tests put an in-memory engine here. */
  static opener: OpenDatabase = openDatabase;

  /** Opens the call log of the preference "userId" (schema version 1). */
  static initInstance(): Promise<SqlDatabase> {
    return SqliteMethods.open(appPrefs().getString('userId') ?? '');
  }

  private static open(name: string): Promise<SqlDatabase> {
    // The opener is looked up at each call, so a replacement counts from the next open.
    return SqliteMethods.opener(name, { version: 1, onCreate: (db, version) => SqliteMethods._onCreate(db, version) });
  }

  /**
   * Runs when a database is first created; editing the statement alone leaves existing tables as
   * they were.
   */
  static async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    await db.execute(SqliteMethods.createTable);
    console.log('table created');
  }

  openDb(name: string): string {
    this.dbName = name;
    return name;
  }

  init(): Promise<SqlDatabase> {
    return SqliteMethods.open(this.dbName);
  }

  /** Every row, newest first; on failure a toast with its text and no value. */
  async getLogs(): Promise<LogModel[] | undefined> {
    try {
      // The handle is taken inside the try, so a log that is not open yet also ends in the toast
      // and undefined.
      const rows = await getLocalDbInstance().query(`SELECT * FROM ${SqliteMethods.tableName} ORDER BY ${SqliteMethods.timestamp} DESC`);
      return rows.map((r) => LogModel.fromJson(r));
    } catch (e) {
      void toast(errorText(e));
      console.error(e);
      return undefined;
    }
  }

  async addLogs(row: LogModel): Promise<void> {
    // Taken outside the try, so a missing handle rejects, whereas a failed insert is only logged
    // and the promise still resolves. Both deletes work the same way.
    const db = getLocalDbInstance();
    try {
      await db.insert(SqliteMethods.tableName, row.toJson());
    } catch (e) {
      console.error(errorText(e));
    }
  }

  async deleteLogs(logId: number): Promise<void> {
    const db = getLocalDbInstance();
    try {
      await db.delete(SqliteMethods.tableName, `${SqliteMethods.id} = ?`, [logId]);
    } catch (e) {
      console.error(errorText(e));
    }
  }

  async deleteAllLogs(): Promise<void> {
    const db = getLocalDbInstance();
    try {
      await db.delete(SqliteMethods.tableName);
    } catch (e) {
      console.error(errorText(e));
    }
  }
}
