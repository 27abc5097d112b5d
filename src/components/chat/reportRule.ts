// What a report writes to the reported account.
import type { DocumentData, DocumentReference } from '../../platform/db/types';
import { FieldValue } from '../../platform/db/values';

/**
 * The reporters after this report (the own reference added once) are counted:
 * below the threshold the reference joins "reportedBy" as one union (reports made
 * meanwhile are kept); at or above it the account is deactivated instead.
 */
export function reportUpdate(reportedBy: readonly DocumentReference[], me: DocumentReference, threshold: number): { data: DocumentData; deactivates: boolean } {
  const count = reportedBy.some((r) => r.path === me.path) ? reportedBy.length : reportedBy.length + 1;
  if (count < threshold) return { data: { reportedBy: FieldValue.arrayUnion(me) }, deactivates: false };
  return { data: { isActive: false }, deactivates: true };
}
