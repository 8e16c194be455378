/** Writes firestore.rules and storage.rules from the access table in src/cloud/access-rules.ts. */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { firestoreRulesText, storageRulesText } from '../src/cloud/access-rules';

const root = resolve(import.meta.dirname, '..');
writeFileSync(resolve(root, 'firestore.rules'), firestoreRulesText());
writeFileSync(resolve(root, 'storage.rules'), storageRulesText());
console.log('wrote firestore.rules and storage.rules');
