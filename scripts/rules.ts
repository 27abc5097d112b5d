// `npm run rules`: writes the hosted back end's firestore.rules and storage.rules
// from the rule table the local back end enforces (server/rules/table.ts).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateFirestoreRules, generateStorageRules } from '../server/rules/generate';

const root = path.resolve(import.meta.dirname, '..');
for (const [file, text] of [
  ['firestore.rules', generateFirestoreRules()],
  ['storage.rules', generateStorageRules()],
] as const) {
  writeFileSync(path.join(root, file), text);
  console.log(`wrote ${file}`);
}
