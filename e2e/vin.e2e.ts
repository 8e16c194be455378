/**
 * Vehicle identification in the built app: a VIN read live by the barcode library from a fake
 * rear camera playing a rendered Code 39 barcode, decoded by the stand-in vPIC; and a VIN and
 * a plate read from photos of printed text by the shipped OCR engine.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './browser';
import { makeVinVideo } from '../tools/make-vin-video';

/** The VIN of the recorded vPIC reply the stand-in serves: 2021 Ford F-150. */
const VIN = '1FTMW1T88MFA00001';

/**
 * Shared by both suites: the camera video and the two photos are written here. It stays empty
 * until the folder exists, which is how the cleanup knows whether there is anything to remove.
 */
let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dorvane-vin-'));
});
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Printed lines on white paper, as a phone photo of a sticker or plate would give. */
function printed(lines: Array<[string, string]>, width = 1400, lineHeight = 150): Buffer {
  // The height grows with the number of lines: two lines at the default 150 give 420 pixels, three
  // at 170 give 630.
  const c = createCanvas(width, lineHeight * lines.length + 120);
  const g = c.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#111';
  lines.forEach(([font, text], i) => {
    g.font = font;
    // The y value is the text's baseline, not its top, so the first line needs the 120 pixels
    // above it. With a line height of 170 the baselines fall at 120, 290 and 460.
    g.fillText(text, 60, 120 + i * lineHeight);
  });
  return c.toBuffer('image/jpeg', 92);
}

/**
 * Expects the first number of a fresh session, so it can be called once per openApp; a second
 * ticket in the same session would not be WO-1001.
 */
async function newTicket(app: AppSession): Promise<void> {
  await app.page.getByRole('button', { name: 'New ticket' }).click();
  await expect.poll(() => app.page.textContent('#title')).toBe('WO-1001');
}

describe('VIN from the live camera', () => {
  let app: AppSession;
  const chunks: string[] = [];
  beforeAll(async () => {
    // The video has to be on disk before the browser starts, because its path is handed over as a
    // launch argument. The folder is ready by then: the file's own beforeAll runs before those of
    // the suites.
    const video = makeVinVideo(VIN, join(dir, 'vin.y4m'));
    app = await openApp({
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      permissions: ['camera'],
    });
    app.page.on('request', (r) => chunks.push(new URL(r.url()).pathname));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('reads the barcode, offers the VIN, and picking it fills year, make and model from vPIC', async () => {
    const { page } = app;
    const main = page.locator('#main');
    await newTicket(app);
    // Remembers how many requests were seen before the scan, so the check further down looks only
    // at what was loaded after the tap and not at the scripts of the app's start.
    const before = chunks.length;
    await main.locator('.vin-field').getByRole('button', { name: 'Scan' }).click();

    const layer = page.getByRole('dialog', { name: 'Scan VIN' });
    await expect.poll(() => layer.locator('.scan-msg').textContent()).toBe('Point the camera at the VIN barcode.');
    const candidate = layer.getByRole('button', { name: new RegExp(VIN) });
    // Exactly one button is expected, however many frames of the video show the same barcode. The
    // long limit leaves time for the library to load and for a frame to be read.
    await expect.poll(() => candidate.count(), { timeout: 60_000, interval: 250 }).toBe(1);
    expect(await layer.locator('.scan-msg').textContent()).toBe('Tap the one that matches the truck — the full VIN is shown.');
    expect(await candidate.textContent()).toContain('✓ Checks out · 2021 Ford');
    // The barcode library came as its own chunk, only once the live scan asked for it.
    expect(chunks.slice(before).some((p) => p.endsWith('.js'))).toBe(true);
    // Staging released the camera: the preview is gone.
    expect(await layer.locator('video').count()).toBe(0);

    await candidate.click();
    expect(await page.getByRole('dialog', { name: 'Scan VIN' }).count()).toBe(0);
    expect(await main.locator('#vin').inputValue()).toBe(VIN);
    // The VIN is in its field at once, but the model comes from a lookup that answers later, so it
    // is polled. Once it is there, year and make are read without waiting, which relies on all
    // three being filled together.
    await expect.poll(() => main.getByLabel('Model', { exact: true }).inputValue(), { timeout: 15_000 }).toBe('F-150');
    expect(await main.getByLabel('Year', { exact: true }).inputValue()).toBe('2021');
    expect(await main.getByLabel('Make', { exact: true }).inputValue()).toBe('Ford');
    expect(await main.locator('.vin-note').textContent()).toBe('✓ The VIN checks out. Decodes as: 2021 Ford F-150 — filled in where blank.');
    expect(app.errors).toEqual([]);
    expect(app.blocked).toEqual([]);
  });
});

describe('VIN and plate from photos', () => {
  let app: AppSession;
  // A session of its own, without the fake camera arguments: here the pictures come in through the
  // file picker, and the ticket numbers start afresh.
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('recognises a printed VIN and a printed plate with the shipped OCR engine', async () => {
    const { page } = app;
    const main = page.locator('#main');
    await newTicket(app);

    const vinPhoto = join(dir, 'vin-sticker.jpg');
    // The heading and the "VIN" label are there on purpose: the reader must find the 17 characters
    // among other print, not just return the whole text.
    await writeFile(vinPhoto, printed([
      ['bold 56px sans-serif', 'VEHICLE IDENTIFICATION'],
      ['bold 84px monospace', `VIN ${VIN}`],
    ]));
    await main.locator('.vin-field').getByRole('button', { name: 'Scan' }).click();
    const vinLayer = page.getByRole('dialog', { name: 'Scan VIN' });
    // Sets the file straight on the input, so no system file chooser opens that the test could not
    // operate.
    await vinLayer.locator('.scan-photo-picker').setInputFiles(vinPhoto);
    const vinCandidate = vinLayer.getByRole('button', { name: new RegExp(VIN) });
    // Recognition takes far longer than a field update, hence 90 seconds, asked every half second.
    await expect.poll(() => vinCandidate.count(), { timeout: 90_000, interval: 500 }).toBe(1);
    await vinCandidate.click();
    expect(await main.locator('#vin').inputValue()).toBe(VIN);
    await expect.poll(() => main.getByLabel('Model', { exact: true }).inputValue(), { timeout: 15_000 }).toBe('F-150');

    const platePhoto = join(dir, 'tag.jpg');
    await writeFile(platePhoto, printed([
      ['bold 60px sans-serif', 'FLORIDA'],
      ['bold 130px sans-serif', 'ABC 1234'],
      ['italic 50px sans-serif', 'SUNSHINE STATE'],
    ], 1000, 170));
    await main.locator('.tag-field').getByRole('button', { name: 'Scan' }).click();
    const tagLayer = page.getByRole('dialog', { name: 'Scan tag' });
    expect(await tagLayer.locator('.scan-msg').textContent()).toBe('Take a photo of the tag — plates have no barcode to read.');
    await tagLayer.locator('.scan-photo-picker').setInputFiles(platePhoto);
    // The plate is printed as "ABC 1234" but offered and stored without the space. The state name
    // above it and the slogan below it are other text the reader has to pass over.
    const plate = tagLayer.getByRole('button', { name: 'ABC1234' });
    await expect.poll(() => plate.count(), { timeout: 90_000, interval: 500 }).toBe(1);
    expect(await tagLayer.locator('.scan-msg').textContent()).toBe('Tap the one that matches the tag.');
    await plate.click();
    expect(await main.getByLabel('Tag', { exact: true }).inputValue()).toBe('ABC1234');
    expect(app.errors).toEqual([]);
    expect(app.blocked).toEqual([]);
  });
});
