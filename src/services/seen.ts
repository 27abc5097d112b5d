import type { DocumentReference } from '../platform/db/types';

/**
 * What the device can tell of one document: whether it stands, and whether
 * the server said so (`confirmed`) or only the device's own copy did.
 */
export interface Seen {
  exists: boolean;
  confirmed: boolean;
}

/** Reads one document; "unavailable" (offline and not on the device) is an unconfirmed no. */
export async function seen(ref: DocumentReference): Promise<Seen> {
  try {
    const snap = await ref.get();
    return { exists: snap.exists, confirmed: !snap.metadata.fromCache };
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code === 'unavailable') return { exists: false, confirmed: false };
    throw e;
  }
}
