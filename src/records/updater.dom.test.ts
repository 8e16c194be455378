/*
 * Draws the update card and the version block with lit-html into elements that are not attached to
 * the page, and checks their text and buttons. A test sets the offer, the status or the shell
 * object, calls the template function and renders the result; a later change shows only after
 * another render into the same element. The hooks give each test a new fake device and storage,
 * and take away the shell object and the manifest address afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../app/config';
import { render as litRender } from 'lit-html';
import { platform } from '../platform';
import { fakeDevice } from '../platform/device';
import { memoryStorage } from '../platform/storage';
import { APP_RELEASE, APP_VERSION, APP_VERSION_CODE } from '../app/build-info';
import { isFilled, slot } from '../app/slots';
import { updateCard, updater, updaterEsc, versionBlock } from './updater';

const host = () => document.createElement('div');
const squash = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

beforeEach(() => {
  platform.device = fakeDevice();
  platform.storage = memoryStorage();
});
afterEach(() => {
  delete (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid;
  config.updateManifestUrl = '';
});

describe('the update card and version block', () => {
  it('draws nothing until an update is offered, and fills the list slots', () => {
    const h = host();
    litRender(updateCard(), h);
    expect(h.textContent).toBe('');
    expect(isFilled('list.appInfo') && isFilled('list.updateCard')).toBe(true);
    // Identity holds because both calls return lit's `nothing`; with an offer set, each call would
    // build a new template result and toBe would fail.
    expect(slot('list.updateCard')).toBe(updateCard());
  });

  it('shows the offer with the manifest texts as plain text', () => {
    updater.updaterAvailable = { versionName: '2.0<script>', versionCode: 43, notes: '<img src=x onerror=alert(1)>Fixes', apkUrl: 'https://x.example/a.apk' };
    const h = host();
    litRender(updateCard(), h);
    expect(h.querySelector('h3')!.textContent).toBe('Update available — v2.0<script>');
    expect(h.querySelector('img, script')).toBeNull();
    expect(squash(h.textContent)).toContain('<img src=x onerror=alert(1)>Fixes');
    expect(squash(h.textContent)).toContain('If the button does nothing, copy this link and open it in Chrome:https://x.example/a.apk');
    expect([...h.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Download & install', 'Later', 'Copy download link']);
    // Index 1 is "Later", whose handler dismissUpdate clears the offer before dispatchEvent
    // returns, so no wait is needed.
    h.querySelectorAll('button')[1].dispatchEvent(new Event('click'));
    expect(updater.updaterAvailable).toBeNull();
  });

  it('says what to do when the manifest gives no notes', () => {
    updater.updaterAvailable = { versionName: '2', versionCode: 43, notes: '', apkUrl: 'https://x.example/a.apk' };
    const h = host();
    litRender(updateCard(), h);
    expect(h.querySelector('p')!.textContent).toBe('A newer version is ready. Download it, then tap Install when Android asks.');
  });

  it('shows the version, the release and the status line', () => {
    const h = host();
    litRender(versionBlock(), h);
    // No way to update in this page (no shell, no service worker): no button speaks of one.
    expect(squash(h.textContent)).toBe(`v${APP_VERSION} (${APP_VERSION_CODE}) Release ${APP_RELEASE}`);
    // updateChannel needs both the shell object and a manifest address to answer 'manifest', and
    // the button is drawn only when it answers something.
    (globalThis as { DorvaneAndroid?: unknown }).DorvaneAndroid = {};
    config.updateManifestUrl = 'https://updates.example.com/m.json';
    litRender(versionBlock(), h);
    expect(squash(h.textContent)).toBe(`v${APP_VERSION} (${APP_VERSION_CODE}) Check for updates Release ${APP_RELEASE}`);
    updater.updaterCheckStatus = 'Checking…';
    litRender(versionBlock(), h);
    expect(h.querySelector('[role=status]')!.textContent).toBe('Checking…');
  });

  it('escapes texts built outside templates', () => {
    // Each character is escaped once: replacing & after < would escape the & of the new entity a
    // second time.
    expect(updaterEsc('<a href="x">&</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;');
  });
});
