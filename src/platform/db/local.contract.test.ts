import { runDbContract } from './contract';
import { startTestBackend } from '../../../server/testing';

runDbContract('local back end', async () => {
  const backend = await startTestBackend();
  const a = await backend.signUp();
  const b = await backend.signUp();
  return { db: a.db, other: b.db, close: () => backend.close() };
});
