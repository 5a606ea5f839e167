// Seeds a fresh database at a fixed clock and prints every table's rows in order, one JSON line per row,
// so two versions of the seed can be diffed. Password hashes are shown as `<hash>`: their salts differ
// run to run.
//
//   npm run -s dump:seed -w server > before.txt
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

const FIXED_NOW = Date.parse('2026-03-02T00:30:00.000Z');
const RealDate = Date;
class FixedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(FIXED_NOW);
    else super(...(args as [string]));
  }
  static override now(): number {
    return FIXED_NOW;
  }
}
globalThis.Date = FixedDate as DateConstructor;

const { openSeededDatabase } = await import('../src/db/database.ts');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-dump-'));
const db = await openSeededDatabase(path.join(dir, 'seed.sqlite'), { demoPassword: 'orvanta-demo' });
const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
  name: string;
}[];
const out: string[] = [];
for (const { name } of tables) {
  const rows = db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[];
  const lines = rows.map((row) => {
    if ('password_hash' in row && row.password_hash) row.password_hash = '<hash>';
    return JSON.stringify(row);
  });
  lines.sort();
  out.push(`== ${name} (${rows.length})`, ...lines);
}
db.close();
fs.rmSync(dir, { recursive: true, force: true });
process.stdout.write(out.join('\n') + '\n');
