// One row of the local call log.

export type CallStatus = 'dialled' | 'received' | 'missed';

/**
 * The keys are the column names. The return type of toJson is derived from this interface, so a
 * column added here does not compile until toJson supplies it.
 */
export interface LogRow {
  log_id?: number | null;
  caller_name?: string | null;
  caller_pic?: string | null;
  receiver_name?: string | null;
  receiver_pic?: string | null;
  call_status?: string | null;
  timestamp?: string | null;
}

/**
 * Fills with leading zeros and never cuts: pad(7) gives "07", pad(7, 3) gives "007".
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export class LogModel {
  logId?: number;
  callerName?: string;
  callerPic?: string;
  receiverName?: string;
  receiverPic?: string;
  callStatus?: string;
  timestamp?: string;

  constructor(fields: Partial<LogModel> = {}) {
    Object.assign(this, fields);
  }

  /** The device's local date and time as "yyyy-MM-dd HH:mm:ss.SSS" (text order is time order). */
  static timestampOf(date: Date = new Date()): string {
    // getMonth counts from 0, hence the + 1. 5 March 2024 at 09:04:07 and 50 ms gives "2024-03-05
    // 09:04:07.050"; without the padding "10" would sort before "9".
    return (
      `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
      `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
    );
  }

  /** Column name → value, all seven keys in column order, "log_id" even when unset. */
  toJson(): Required<{ [K in keyof LogRow]: LogRow[K] | null }> {
    // An unset field is undefined in memory but null in the row; fromJson turns null back into
    // undefined.
    return {
      log_id: this.logId ?? null,
      caller_name: this.callerName ?? null,
      caller_pic: this.callerPic ?? null,
      receiver_name: this.receiverName ?? null,
      receiver_pic: this.receiverPic ?? null,
      call_status: this.callStatus ?? null,
      timestamp: this.timestamp ?? null,
    };
  }

  static fromJson(row: Record<string, unknown>): LogModel {
    // More lenient than JsonReader: null or a missing column gives undefined, and a number such as
    // 42 becomes "42" instead of throwing.
    const text = (k: string) => (typeof row[k] === 'string' ? (row[k] as string) : row[k] == null ? undefined : String(row[k]));
    const id = row.log_id;
    return new LogModel({
      logId: typeof id === 'number' ? id : id == null ? undefined : Number(id),
      callerName: text('caller_name'),
      callerPic: text('caller_pic'),
      receiverName: text('receiver_name'),
      receiverPic: text('receiver_pic'),
      callStatus: text('call_status'),
      timestamp: text('timestamp'),
    });
  }
}
