// `tsx sandbox/reset.ts`: forgets everything the sandbox stored, so the next start seeds afresh.
// Deletes the default data folder; a database placed elsewhere through SANDBOX_DB is removed
// file by file instead, since the folder around it may hold anything.
import { rmSync } from 'node:fs';
import path from 'node:path';

const dataDir = path.join(__dirname, 'data');
const custom = process.env.SANDBOX_DB;

if (custom !== undefined && custom !== '') {
  const file = path.resolve(custom);
  for (const suffix of ['', '-wal', '-shm', '-journal'])
    rmSync(`${file}${suffix}`, { force: true });
  process.stdout.write(`Removed the sandbox database ${file}\n`);
} else {
  rmSync(dataDir, { recursive: true, force: true });
  process.stdout.write(`Removed the sandbox data folder ${dataDir}\n`);
}
