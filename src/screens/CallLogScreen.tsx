// The call log tab: the calls recorded on this phone, newest first, each with the
// other party, how it went and how long ago; a long press deletes one, the video
// button calls the other party back.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { MaskIcon } from '../components/MaskIcon';
import { videocam } from 'ionicons/icons';
import { LogModel } from '../models/LogModel';
import { UserModel } from '../models/UserModel';
import { LogRepository } from '../services/localDB/LogRepository';
import { whenLocalDbInstance } from '../services/localDB/localDbInstance';
import { AppCommon } from '../components/common/AppCommon';
import { Appwidgets } from '../components/common/Appwidgets';
import { CallFunctions, callPermissionsGranted } from '../components/common/CallFunctions';
import { CALL_BACK_NOT_FOUND, findCallBackParty, otherParty } from '../services/callBack';
import { appPrefs } from '../services/appPrefs';
import { translate } from '../components/common/translate';
import { toast } from '../services/toast';
import { confirmDialog } from '../components/common/dialogs';
import { colorPrimary, colorSecondary } from '../components/common/AppTheme';
import { appNavigator } from '../navigation/Navigator';
import { fireStore } from '../globals';

/**
 * How long a press must last to count as long; lifting, leaving or cancelling the pointer sooner
 * clears the timer and nothing is deleted.
 */
const LONG_PRESS_MS = 500;

function when(timestamp: string | undefined): string {
  try {
    return AppCommon.formatDateString(timestamp ?? '');
  } catch {
    return ''; // a time that does not parse shows no time
  }
}

/**
 * Looks the other party up first, then describes the signed-in user from the stored preferences,
 * and dials last, once permissions are granted. Each step can end the call-back: an unknown party
 * with a toast, a refused permission without a message from here.
 */
async function callBack(row: LogModel): Promise<void> {
  const prefs = appPrefs();
  const selfUid = prefs.getString('userId') ?? '';
  // Stays null both when the lookup finds nobody and when it throws, so the two cases share one
  // toast; the error itself goes only to the console.
  let to: UserModel | null = null;
  try {
    to = await findCallBackParty(fireStore, otherParty(row), selfUid);
  } catch (e) {
    console.error('The call-back could not look the user up:', e);
  }
  if (!to) return void toast(CALL_BACK_NOT_FOUND);
  const from = new UserModel({
    uid: selfUid,
    name: prefs.getString('userDisplayName') ?? '',
    photo: prefs.getString('userPhotoUrl') ?? '',
    oneSignalPlayerId: prefs.getString('playerId') ?? '',
  });
  // Checked only after the party is found, so permissions do not come into play for a call that
  // could not be made.
  const granted = await callPermissionsGranted();
  if (granted) void CallFunctions.dial(appNavigator, from, to);
}

/**
 * Compares content, because a fresh read may deliver new objects for unchanged rows. It relies on
 * toJson listing its fields in the same order each time. The memo below also compares onDelete by
 * identity, so the callback passed in has to stay stable.
 */
const sameRow = (a: LogModel, b: LogModel) => JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());

/** One entry; a re-read that brings the same row back does not draw it again. */
const LogEntry = memo(function LogEntry({ row, onDelete }: { row: LogModel; onDelete: (row: LogModel) => unknown }) {
  // The pending long press, or null when there is none. A ref keeps it across redraws without
  // causing one.
  const timer = useRef<number | null>(null);
  const party = otherParty(row);
  const cancel = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <div
      className="qv-call-log-entry"
      data-testid="call-log-entry"
      style={{ display: 'flex', alignItems: 'center', padding: '8px 16px', gap: '12px', userSelect: 'none' }}
      onPointerDown={() => {
        // Drops a timer still pending, for instance from a second finger; otherwise its id would
        // be overwritten and no later cancel could stop it.
        cancel();
        timer.current = window.setTimeout(() => {
          // Cleared before the callback, so that lifting the pointer afterwards finds no press
          // left to cancel.
          timer.current = null;
          onDelete(row);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div style={{ width: 45, height: 45, borderRadius: 25, overflow: 'hidden', flex: '0 0 45px' }}>
        {Appwidgets.cachedImage(party.photo, { fit: 'cover', height: 45, width: 45, radius: 25 })}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 'bold', letterSpacing: '0.5px' }} data-testid="call-log-name" dir="auto">
          {party.name}
        </div>
        <div style={{ display: 'flex', alignItems: 'center' }} className="qv-text-secondary">
          {AppCommon.getCallStatusIcon(row.callStatus)}
          <span data-testid="call-log-time">{when(row.timestamp)}</span>
        </div>
      </div>
      <button
        type="button"
        aria-label="Devolver videollamada"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => void callBack(row)}
        style={{ background: 'none', border: 'none', color: colorSecondary, padding: 8 }}
      >
        <MaskIcon icon={videocam} size={18} />
      </button>
    </div>
  );
}, (a, b) => a.onDelete === b.onDelete && sameRow(a.row, b.row));

export default function CallLogScreen({ active = true }: { active?: boolean }) {
  // Null means there is no result to show and gives the loading view; an empty array means the
  // read worked and found no calls.
  const [rows, setRows] = useState<LogModel[] | null>(null);
  // Number of the latest read started. Reads can overlap, on a tab switch and after a delete, and
  // only the latest may set the rows.
  const reads = useRef(0);

  const read = useCallback(async () => {
    // Takes this read's number. If read 1 is still waiting when read 2 starts, the counter is 2,
    // so read 1 finds 1 !== 2 and discards its result however late it arrives.
    const mine = ++reads.current;
    // The dashboard opens the log's database; the first read waits for it.
    await whenLocalDbInstance();
    // A failed read yields null and not an empty list, so the message about having no calls
    // appears only when a read returned no rows.
    const got = await LogRepository.getLogs().catch(() => undefined);
    if (mine === reads.current) setRows(got ?? null);
  }, []);

  useEffect(() => {
    // Runs again each time the tab becomes active, which picks up calls logged meanwhile. The
    // earlier rows stay on screen until the new ones arrive.
    if (active) void read();
  }, [active, read]);

  // Stable because read never changes; a new function on each render would defeat the memo on
  // every entry.
  const remove = useCallback(
    async (row: LogModel) => {
      if (!(await confirmDialog(translate('log_confirmation'), colorPrimary))) return;
      // The catch comes before the re-read is chained, so the list is read again even when the
      // delete failed and shows what the database really holds.
      const deleting = LogRepository.deleteLogs(row.logId!).catch((e) => console.error(e));
      void deleting.then(read);
    },
    [read],
  );

  if (rows === null) {
    // Not read until first shown; a spinner turning out of sight would keep the page drawing frames.
    return (
      <div className="qv-tab-loading" data-testid="call-log-screen" aria-busy="true">
        {active && <IonSpinner name="circular" />}
      </div>
    );
  }
  if (rows.length === 0) {
    return <div data-testid="call-log-screen">{Appwidgets.noDataFound({ text: 'Ningún registro de llamadas' })}</div>;
  }
  return (
    <div data-testid="call-log-screen" style={{ display: 'flex', flexDirection: 'column', gap: '4px', paddingBottom: '80px' }}>
      {rows.map((row) => (
        <LogEntry key={row.logId} row={row} onDelete={remove} />
      ))}
    </div>
  );
}
export { CallLogScreen };
