// The files the icons need at run time that are shipped rather than built.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const appRoot = join(__dirname, '../../..');

/**
 * Walks the font's table directory to the OS/2 table and returns its usWeightClass; throws when no
 * record carries that tag.
 */
function os2WeightClass(ttf: Buffer): number {
  const tables = ttf.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    // The directory follows a 12-byte header in 16-byte records, so i = 2 puts the tag at 44 and
    // the table's file offset at 52.
    const record = 12 + 16 * i;
    if (ttf.toString('latin1', record, record + 4) === 'OS/2') {
      return ttf.readUInt16BE(ttf.readUInt32BE(record + 8) + 4);
    }
  }
  throw new Error('no OS/2 table');
}

it('ships an extra-bold (800) label font with its licence beside it', () => {
  const font = readFileSync(join(appRoot, 'assets/fonts/roboto_extra_bold.ttf'));
  expect(os2WeightClass(font)).toBe(800);
  expect(readFileSync(join(appRoot, 'assets/fonts/roboto_extra_bold_OFL.txt'), 'utf8')).toContain(
    'SIL OPEN FONT LICENSE Version 1.1',
  );
});
