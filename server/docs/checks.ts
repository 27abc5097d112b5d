// Checks of values that come from clients: shared with the local adapter (src/platform/db/checks.ts).
export { MAX_DEPTH, MAX_STORED_JSON_DEPTH, checkWireValue, checkedRef, prunedStoredJson, storedTooDeep } from '../../src/platform/db/checks';
