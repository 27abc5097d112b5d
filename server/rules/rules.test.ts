import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';
import { runRuleCases } from './cases';
import { generateFirestoreRules, generateStorageRules } from './generate';

describe('access rules on the local back end', () => {
  let backend: TestBackend;
  let users: TestUser[];
  beforeAll(async () => {
    backend = await startTestBackend({ rules: true });
    users = [await backend.signUp(), await backend.signUp(), await backend.signUp()];
  });
  afterAll(() => backend?.close());

  it('allows and refuses each step as the table says, for the owner, the peer and a stranger', async () => {
    const [A, B, C] = users;
    expect(await runRuleCases({ A, B, C }, `${A.uid}--1000`)).toEqual([]);
  });
});

describe('hosted rules files', () => {
  const root = path.resolve(import.meta.dirname, '../..');
  it.each([
    ['firestore.rules', generateFirestoreRules],
    ['storage.rules', generateStorageRules],
  ])('%s is what the table generates (run `npm run rules`)', (file, generate) => {
    expect(readFileSync(path.join(root, file), 'utf8')).toBe(generate());
  });
});
