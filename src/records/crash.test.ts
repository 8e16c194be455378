/*
 * Feeds both crash converters made-up events and reads back what was stored, with `logReport` and
 * `loadReports` meeting in the storage set up before each test. The converters are called
 * directly, without the window listeners.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { crashFromError, crashFromRejection } from './crash';
import { loadReports } from './reports';

// A new store for each test, so the two reports read back are its own.
beforeEach(() => {
  platform.storage = memoryStorage();
});

describe('crash reports', () => {
  it('files an uncaught error with its stack, else the file and line', () => {
    const err = new Error('boom');
    crashFromError({ message: 'Uncaught Error: boom', error: err, filename: 'app.js', lineno: 3 });
    crashFromError({ message: 'Script error.', filename: 'app.js', lineno: 12 });
    // Reports come back newest first, the reverse of the order they were filed in.
    const [second, first] = loadReports();
    expect(first).toMatchObject({ kind: 'crash', message: 'boom' });
    expect(first.detail).toContain('boom');
    expect(second).toMatchObject({ kind: 'crash', message: 'Script error.', detail: 'app.js:12' });
  });

  it('files an unhandled rejection by its message, else the reason itself', () => {
    crashFromRejection(new TypeError('bad'));
    crashFromRejection('plain reason');
    const [plain, typed] = loadReports();
    expect(typed).toMatchObject({ message: 'bad' });
    expect(plain).toMatchObject({ message: 'plain reason', detail: '' });
  });
});
