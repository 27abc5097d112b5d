// The call log as the rest of the app reaches it.
import type { LogModel } from '../../models/LogModel';
import { SqliteMethods } from './SqliteMethods';

function notReady(): never {
  throw new Error('The call log has not been initialised');
}

export class LogRepository {
  static dbObject: SqliteMethods | null = null;

  /** Makes the SQL access for the named database and starts opening it. */
  static init(dbName: string): void {
    const methods = new SqliteMethods();
    methods.openDb(dbName);
    LogRepository.dbObject = methods;
    methods.init().catch((e) => console.error('The call log could not be opened:', e));
  }

  static getLogs(): Promise<LogModel[] | undefined> {
    return (LogRepository.dbObject ?? notReady()).getLogs();
  }

  static addLogs(row: LogModel): Promise<void> {
    return (LogRepository.dbObject ?? notReady()).addLogs(row);
  }

  static deleteLogs(logId: number): Promise<void> {
    return (LogRepository.dbObject ?? notReady()).deleteLogs(logId);
  }

  static deleteAllLogs(): Promise<void> {
    return (LogRepository.dbObject ?? notReady()).deleteAllLogs();
  }
}
