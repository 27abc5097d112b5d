// Test page: the browser adapters of the preferences, the local SQL database and the JSON store.
import { prefs } from '../../../src/platform/prefs';
import { openDatabase } from '../../../src/platform/sqlite';
import { openJsonStore } from '../../../src/platform/jsonStore';

/**
 * Both write and read open the database through this function, with the same name and version. The
 * table is made only when the database is first created, so a later read finds the rows already
 * there.
 */
const open = () =>
  openDatabase('reload-check', {
    version: 1,
    onCreate: (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)'),
  });

(window as unknown as { harness: unknown }).harness = {
  async write() {
    await prefs.open();
    await prefs.setString('text', 'hola');
    await prefs.setNumber('FONT_SIZE_PREF', 20);
    // A stored false must come back as false, not as a missing value.
    await prefs.setBool('flag', false);
    await prefs.setStringList('selectedMember', ['a', 'b']);
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');
    const db = await open();
    // The apostrophe would break a statement that pasted the value into its SQL text.
    await db.insert('t', { name: "O'Brien" });
    await db.insert('t', { name: 'second' });
    // Leaves one row, so read should give only "O'Brien".
    await db.delete('t', 'name = ?', ['second']);
    await openJsonStore('pinned').set('pinned', ['post1', 'post2']);
  },
  async read() {
    await prefs.open();
    const db = await open();
    const store = openJsonStore('pinned');
    // Loads the stored content before get is called below.
    await store.read();
    return {
      text: prefs.getString('text'),
      size: prefs.getNumber('FONT_SIZE_PREF'),
      flag: prefs.getBool('flag'),
      list: prefs.getStringList('selectedMember'),
      gone: prefs.has('gone'),
      rows: (await db.query('SELECT name FROM t ORDER BY id')).map((r) => r.name),
      pinned: store.get('pinned'),
    };
  },
};
