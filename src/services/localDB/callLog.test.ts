/*
 * Runs the call log from LogRepository through SqliteMethods against an in-memory engine. The
 * opener, the shared handle, the preferences and the toast presenter are module-wide state, so the
 * setup before each test replaces the opener and clears the handle and the repository. Most tests
 * then open the log as the dashboard would and check what comes back; one leaves the handle unset
 * to see how reads and writes fail.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { createMemoryDatabaseOpener } from '../../platform/sqlite/memory';
import { createMemorySqlPersistence } from '../../platform/sqlite';
import { createMemoryPreferences } from '../../platform/prefs/memory';
import { setAppPrefs } from '../appPrefs';
import { setToastPresenter } from '../toast';
import { LogModel } from '../../models/LogModel';
import { SqliteMethods } from './SqliteMethods';
import { LogRepository } from './LogRepository';
import { setLocalDbInstance } from './localDbInstance';
import { captureConsole } from '../../testing/captureConsole';

/**
 * The preferences must be in place before initInstance(), which takes the database name from
 * "userId". The repository opens the same name without being waited for; the handle set last is
 * the one that queries use.
 */
async function openDashboardLog(userId: string) {
  const prefs = createMemoryPreferences({ userId });
  await prefs.open();
  setAppPrefs(prefs);
  LogRepository.init(userId);
  setLocalDbInstance(await SqliteMethods.initInstance());
}

const row = (name: string, ts: string, status = 'dialled') =>
  new LogModel({ callerName: name, callerPic: `https://x/${name}.png`, receiverName: 'Bo', receiverPic: '', callStatus: status, timestamp: ts });

describe('call log store', () => {
  // Kept outside the opener so that a test can build a second opener over the same stored data, as
  // after a restart.
  let persistence = createMemorySqlPersistence();
  let created: string[];
  beforeEach(() => {
    created = captureConsole('log', /^table created$/);
    persistence = createMemorySqlPersistence();
    SqliteMethods.opener = createMemoryDatabaseOpener(persistence);
    setLocalDbInstance(null);
    LogRepository.dbObject = null;
  });

  it('creates the table once and keeps rows per user, newest first', async () => {
    await openDashboardLog('userA');
    // The helper opens the database twice, yet the table is created once.
    expect(created).toHaveLength(1);
    await LogRepository.addLogs(row('old', '2026-01-01 10:00:00.000'));
    await LogRepository.addLogs(row('new', '2026-01-02 09:00:00.000', 'missed'));
    // Same time as "new" but with more digits. In text order a string sorts after its own prefix,
    // so newest first puts "micro" ahead of "new".
    await LogRepository.addLogs(row('micro', '2026-01-02 09:00:00.000123'));
    const rows = (await LogRepository.getLogs())!;
    expect(rows.map((r) => r.callerName)).toEqual(['micro', 'new', 'old']);
    expect(rows[1]).toMatchObject({ callStatus: 'missed', receiverName: 'Bo', receiverPic: '', timestamp: '2026-01-02 09:00:00.000' });
    expect(typeof rows[0].logId).toBe('number');

    await openDashboardLog('userB');
    expect(await LogRepository.getLogs()).toEqual([]);
    // Back to the first user after a restart: the old rows are there.
    SqliteMethods.opener = createMemoryDatabaseOpener(persistence);
    await openDashboardLog('userA');
    expect((await LogRepository.getLogs())!.map((r) => r.callerName)).toEqual(['micro', 'new', 'old']);
    // One creation for userA and one for userB; reopening userA finds its table and adds none.
    expect(created).toHaveLength(2);
  });

  it('never shows a row that was deleted just before a read', async () => {
    await openDashboardLog('u1');
    await LogRepository.addLogs(row('a', '2026-01-01 10:00:00.000'));
    await LogRepository.addLogs(row('b', '2026-01-01 11:00:00.000'));
    const [b] = (await LogRepository.getLogs())!;
    // Not awaited before the read starts, so the test depends on the database running the two in
    // the order they were issued.
    const del = LogRepository.deleteLogs(b.logId!);
    const read = LogRepository.getLogs();
    await del;
    expect((await read)!.map((r) => r.callerName)).toEqual(['a']);
    // An id that matches no row is not an error.
    await LogRepository.deleteLogs(9999);
    void LogRepository.deleteAllLogs();
    expect(await LogRepository.getLogs()).toEqual([]);
  });

  it('binds values as parameters, so quotes are just text', async () => {
    await openDashboardLog('u2');
    // The name would end the string and drop the table if it were pasted into the SQL; it must
    // come back unchanged.
    await LogRepository.addLogs(row(`O'Brien"); DROP TABLE Call_Logs; --`, '2026-01-01 10:00:00.000'));
    expect((await LogRepository.getLogs())!.map((r) => r.callerName)).toEqual([`O'Brien"); DROP TABLE Call_Logs; --`]);
  });

  it('keeps every database inside the documents area', async () => {
    for (const bad of ['../other', 'a/b', '..']) {
      // The opener called here is the in-memory one from the setup, so its name check is what this
      // covers.
      await expect(SqliteMethods.opener(bad, { version: 1, onCreate: () => {} })).rejects.toThrow();
    }
  });

  it('reports a read before the dashboard opened the log with a toast and no value', async () => {
    const toasts: string[] = [];
    setToastPresenter(async (m) => void toasts.push(m));
    const logged = captureConsole('error');
    // Starts an open but sets no shared handle, which is the state before the dashboard is ready.
    LogRepository.init('u3');
    expect(await LogRepository.getLogs()).toBeUndefined();
    expect(toasts).toEqual(['The call log is not open yet']);
    await expect(LogRepository.addLogs(row('x', '2026-01-01 10:00:00.000'))).rejects.toThrow();
    // Only the read logs; the failed add rejects before reaching its try, so it leaves no second
    // entry.
    expect(logged).toEqual(['Error: The call log is not open yet']);
    // The setup does not reset the presenter, so it is put back here.
    setToastPresenter(null);
  });

  it('formats the row time as sortable local text', () => {
    // Months count from 0, so 0 is January, and 45 milliseconds are padded to "045"; without fixed
    // widths, text order would not follow time.
    expect(LogModel.timestampOf(new Date(2026, 0, 5, 7, 8, 9, 45))).toBe('2026-01-05 07:08:09.045');
    // Unset fields become null rather than being left out, including the log_id that the database
    // fills in.
    expect(new LogModel({ callerName: 'x' }).toJson()).toEqual({
      log_id: null, caller_name: 'x', caller_pic: null, receiver_name: null, receiver_pic: null, call_status: null, timestamp: null,
    });
  });
});
