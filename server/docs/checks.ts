// Checks of values that come from clients: shared with the local adapter (src/platform/db/checks.ts).
export { MAX_DEPTH, checkWireValue, checkedRef, storedTooDeep } from '../../src/platform/db/checks';
