/**
 * The command-line reader as a user runs it: a real photo with the real engine, beside a missing
 * file and a file that is no image. The run must end by itself (the engine's worker stopped).
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURE_DIR, readFixture } from './fixtures/make-invoices';

const ROOT = resolve(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * Runs the reader in a process of its own and resolves whatever the outcome. A run that is killed
 * or never starts has no numeric exit code and gives -1, which matches no expected code.
 */
function run(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // The script path is relative, so `cwd` must be the project root. The timeout is shorter than
    // the photo test's 120 seconds, so a hanging run is stopped and shows up as a wrong code.
    execFile(TSX, ['tools/read-invoice.ts', ...args], { cwd: ROOT, timeout: 110_000 }, (err, stdout, stderr) => {
      const code = err ? (typeof err.code === 'number' ? err.code : -1) : 0;
      done({ code, stdout, stderr });
    });
  });
}

describe('npm run read', () => {
  it('prints the reading of a photo as JSON without pictures, reports bad files and exits 1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'read-invoice-'));
    const notImage = join(dir, 'notes.jpg');
    // The file must not be empty: an empty one is turned away with another message before the
    // reader tries to open it.
    writeFileSync(notImage, 'not a photo at all');
    const photo = 'invoice-09.jpg';

    const { code, stdout, stderr } = await run([join(FIXTURE_DIR, photo), join(dir, 'missing.jpg'), notImage]);

    expect(code).toBe(1);
    expect(stderr).toContain(`${join(dir, 'missing.jpg')}: no such file`);
    expect(stderr).toContain(`${notImage}: could not open the photo`);
    expect(stdout).not.toContain('data:image');
    // Parsing all of stdout works because just one photo succeeds; two results would be two JSON
    // objects in a row.
    const printed = JSON.parse(stdout) as Record<string, unknown> & { lines: Record<string, unknown>[] };
    const { truth } = readFixture(photo);
    expect(printed).toMatchObject({ file: join(FIXTURE_DIR, photo), supplier: truth.supplier, invoiceNumber: truth.invoiceNumbers[0] });
    expect(printed).not.toHaveProperty('photo');
    expect(printed).not.toHaveProperty('preview');
    // Extra lines and another order are accepted, but every true part number must be there.
    expect(printed.lines.map((l) => l.partNumber)).toEqual(expect.arrayContaining(truth.lines.map((l) => l.partNumber)));
    expect(printed.lines.some((l) => 'shot' in l)).toBe(false);
  }, 120_000);

  it('says how to use it when given no photo', async () => {
    const { code, stderr } = await run([]);
    // 2 marks wrong usage, apart from the 1 for photos that failed.
    expect(code).toBe(2);
    expect(stderr).toContain('Usage: npm run read -- <photo> [more photos]');
  }, 30_000);
});
