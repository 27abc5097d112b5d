// The document database of the run, over the back end chosen at start-up: made
// at its first use and kept until the globals are reset (globals.ts hands it out
// with the other singletons).
import type { Db } from '../platform/db/types';
import { getBackend } from '../platform/backend';
import { lazyGlobal } from '../lib/lazyGlobal';

export const fireStore: Db = lazyGlobal(() => getBackend().db);
