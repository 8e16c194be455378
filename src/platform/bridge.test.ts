/*
 * Drives both directions of the shell bridge with a fake `DorvaneAndroid` global and a plain
 * object in place of the page. Outgoing calls are judged by what they return. Incoming answers run
 * from an installed global through decoding to the listeners, which sit in one module-wide map, so
 * each test stops those it adds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeCall, hasBridge, installShellAnswers, onShellAnswer, shellDriveLink, shellDriveUpload, type ShellAnswers } from './bridge';

const g = globalThis as { DorvaneAndroid?: unknown };
afterEach(() => {
  // `bridge()` reads the global afresh on each call, so a fake left behind would reach the next
  // test.
  delete g.DorvaneAndroid;
});

describe('page to shell', () => {
  it.each([
    ['no bridge object', undefined],
    ['a bridge that is not an object', 'DorvaneAndroid'],
    ['a bridge without the operation', { shareText: () => {} }],
    ['an operation that is not a function', { saveFile: 'yes' }],
  ])('takes the fallback with %s', (_, b) => {
    g.DorvaneAndroid = b;
    expect(hasBridge('saveFile')).toBe(false);
    expect(bridgeCall('saveFile', 'a.pdf', 'data:application/pdf;base64,AA==')).toBe(false);
  });

  it('calls the operation on the bridge object with its arguments, testing presence on every call', () => {
    const saveFile = vi.fn(function (this: unknown) {
      // `bridgeCall` applies the function with the bridge as `this`; a mismatch throws out through
      // `bridgeCall` and fails the test.
      expect(this).toBe(g.DorvaneAndroid);
    });
    g.DorvaneAndroid = { saveFile };
    expect(bridgeCall('saveFile', 'a.pdf', 'data:x')).toBe(true);
    expect(saveFile).toHaveBeenCalledWith('a.pdf', 'data:x');
    delete g.DorvaneAndroid;
    expect(bridgeCall('saveFile', 'a.pdf', 'data:x')).toBe(false);
  });

  it('folds the Drive operations into sent, absent or failed', () => {
    expect([shellDriveLink(), shellDriveUpload('b.json', '{}')]).toEqual(['absent', 'absent']);
    const driveUpload = vi.fn();
    g.DorvaneAndroid = {
      driveLink: () => {
        throw new Error('no activity');
      },
      driveUpload,
    };
    expect([shellDriveLink(), shellDriveUpload('b.json', '{}')]).toEqual(['failed', 'sent']);
    expect(driveUpload).toHaveBeenCalledWith('b.json', '{}');
  });
});

describe('shell to page', () => {
  // Null and undefined decode to "", but the upload result is true just for "1", 1 and true, so
  // the string "true" gives false.
  it.each<[keyof ShellAnswers, unknown, unknown]>([
    ['__googleAccessToken', 'ya29.tok', 'ya29.tok'],
    ['__googleSignInError', undefined, ''],
    ['__googleSignInError', null, ''],
    ['__driveError', 'quota', 'quota'],
    ['__driveUploadResult', '1', true],
    ['__driveUploadResult', 1, true],
    ['__driveUploadResult', true, true],
    ['__driveUploadResult', '0', false],
    ['__driveUploadResult', 'true', false],
    ['__driveUploadResult', undefined, false],
  ])('%s(%j) hands %j to its listeners', (name, raw, expected) => {
    const page = {} as Record<string, (v?: unknown) => void>;
    installShellAnswers(page);
    const seen: unknown[] = [];
    const stop = onShellAnswer(name, (v) => seen.push(v));
    page[name](raw);
    stop();
    page[name](raw);
    expect(seen).toEqual([expected]);
  });

  it('keeps calling other listeners when one throws, and never throws into the shell', async () => {
    const page = {} as Record<string, (v?: unknown) => void>;
    installShellAnswers(page);
    const seen: string[] = [];
    const thrown = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      globalThis.queueMicrotask = (cb) => {
        globalThis.queueMicrotask = original;
        try {
          cb();
        } catch (e) {
          resolve(e);
        }
      };
    });
    // Added first, and a Set iterates in insertion order, so the throw comes before the second
    // listener's turn.
    const a = onShellAnswer('__driveToken', () => {
      throw new Error('listener broke');
    });
    const b = onShellAnswer('__driveToken', (v) => seen.push(v));
    expect(() => page.__driveToken('t')).not.toThrow();
    expect(seen).toEqual(['t']);
    expect(await thrown).toMatchObject({ message: 'listener broke' });
    a();
    b();
  });
});
