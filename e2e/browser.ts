/** Opens the built app in the system Chromium at phone size, with every outside request blocked. */
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { findChromium } from './chromium';

export const PHONE = { width: 390, height: 844 };
/** The narrow phone the layout must still fit. */
export const SMALL_PHONE = { width: 360, height: 740 };
/** Both phone sizes, for tests that run at each. */
export const PHONES = [
  ['360 × 740', SMALL_PHONE],
  ['390 × 844', PHONE],
] as const;

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Requests that tried to leave localhost (blocked). */
  blocked: string[];
  /** Errors the page threw. */
  errors: string[];
  close(): Promise<void>;
}

const LOCAL = /^(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/|data:|blob:)/;

/**
 * Opens the app served at `url` (default: the suite's build) plus `path`. With `profile` (a
 * folder) the browser keeps a profile there instead of an incognito one, as installing needs.
 */
export async function openApp(
  opts: { args?: string[]; url?: string; path?: string; permissions?: string[]; profile?: string; viewport?: { width: number; height: number }; firstRun?: boolean } = {},
): Promise<AppSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const launch = {
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(opts.args ?? [])],
  };
  const phone = { viewport: opts.viewport ?? PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, permissions: opts.permissions ?? [] };
  let browser: Browser;
  let context: BrowserContext;
  if (opts.profile) {
    context = await chromium.launchPersistentContext(opts.profile, { ...launch, ...phone });
    browser = context.browser()!;
  } else {
    browser = await chromium.launch(launch);
    context = await browser.newContext(phone);
  }
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (LOCAL.test(url)) return route.continue();
    blocked.push(url);
    return route.abort();
  });
  // A phone that has been set up, unless the test is about its first start.
  if (!opts.firstRun) await context.addInitScript(setUpPhone);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto((opts.url ?? inject('appUrl')) + (opts.path ?? ''));
  return {
    browser,
    context,
    page,
    blocked,
    errors,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/** Marks the phone's first-start sheet as done (run in the page, before the app starts). */
export function setUpPhone(): void {
  try {
    localStorage.setItem('dorvane-setup-v1', 'done');
  } catch {
    /* a page without storage starts as a new phone */
  }
}

/** Waits until the app's service worker serves the page. */
export async function workerServes(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
}

/** Puts a saved state on the phone and starts the app on it, at the ticket list. */
export async function seedState(page: Page, state: unknown): Promise<void> {
  await page.evaluate((text) => localStorage.setItem('dorvane-state-v1', text), JSON.stringify({ state, version: 0 }));
  await page.reload();
  await expect.poll(() => page.textContent('#title')).toBe('Dorvane');
}

/** All records of one store of the phone's database, or the one under `key`, read back in the page. */
function storedRecords(page: Page, store: string, key?: string): Promise<unknown> {
  return page.evaluate(
    ([name, k]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('dorvane');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const st = open.result.transaction(name).objectStore(name);
          const req = k === undefined ? st.getAll() : st.get(k);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        };
      }),
    [store, key] as const,
  );
}

/** The tickets the app has stored in the phone's database. */
export async function storedTickets(page: Page): Promise<unknown[]> {
  // Each ticket is kept as its JSON text.
  return ((await storedRecords(page, 'tickets')) as unknown[]).map((r) => (typeof r === 'string' ? JSON.parse(r) : r));
}

/** The settings the app has stored in the phone's database (none before its first save). */
export async function storedSettings(page: Page): Promise<Record<string, unknown> | undefined> {
  return (await storedRecords(page, 'meta', 'settings')) as Record<string, unknown> | undefined;
}

/**
 * The text the user sees in the element, scrolled into view first: a line below the screen may
 * not be laid out yet (the long lists skip drawing what is off screen), and then has no drawn text.
 */
export async function drawnText(el: Locator): Promise<string> {
  await el.scrollIntoViewIfNeeded();
  // The browser decides what is near the screen while it draws a frame: the text is there after the next one.
  await el.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return el.innerText();
}

/** `drawnText` of every element the locator finds, in order. */
export async function drawnTexts(list: Locator): Promise<string[]> {
  const out: string[] = [];
  for (const el of await list.all()) out.push(await drawnText(el));
  return out;
}

/** Whether at least a line's height of the element (or all of a smaller one) is on screen below the sticky header. */
export async function inView(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const header = document.querySelector('header.top')?.getBoundingClientRect().bottom ?? 0;
    const seen = Math.min(r.bottom, window.innerHeight) - Math.max(r.top, header);
    return seen >= Math.min(24, r.height);
  }, selector);
}

/** Restores a backup file through Settings, as a user would on a new phone, and waits for its notice. */
export async function restoreBackup(page: Page, file: unknown): Promise<string> {
  await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();
  await page.getByLabel('Restore from a backup file').setInputFiles({ name: 'dorvane-backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
  await page.locator('main .app-notice').waitFor({ timeout: 60_000 });
  return ((await page.textContent('main .app-notice')) ?? '').trim();
}

/** Elements wider than the window or reaching past its right edge (none when the screen fits). */
export async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > w) out.push(`page ${document.documentElement.scrollWidth}px wide`);
    for (const el of Array.from(document.querySelectorAll('#app *'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.right <= w + 0.5) continue;
      // Inside a box that scrolls or clips sideways, by design (the tab row, a line's picture).
      let p = el.parentElement;
      let clipped = false;
      while (p && p.id !== 'app') {
        const o = getComputedStyle(p).overflowX;
        if (o === 'auto' || o === 'scroll' || o === 'hidden') {
          clipped = true;
          break;
        }
        p = p.parentElement;
      }
      if (!clipped) out.push(`${el.tagName.toLowerCase()}.${el.className} right ${Math.round(r.right)}px: ${(el.textContent ?? '').trim().slice(0, 40)}`);
    }
    return out;
  });
}

/** Starts recording every value the scan meter shows; `meterSeen` gives them back, in order. */
export async function recordMeter(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __meter: string[] }).__meter = seen;
    new MutationObserver(() => {
      const v = document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');
      if (v && seen.at(-1) !== v) seen.push(v);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

export async function meterSeen(page: Page): Promise<number[]> {
  return (await page.evaluate(() => (window as unknown as { __meter: string[] }).__meter)).map(Number);
}

/**
 * Every control of the screen that a finger cannot hit well: under 44 px either way (a control
 * inside a label counts the whole label, which takes the tap), or a check box drawn under 20 px.
 * Offscreen controls count too; hidden ones do not.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('#app button, #app input:not([type=hidden]), #app select, #app textarea, #app a[href]'))) {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || el.closest('[hidden]')) continue;
      const own = el.getBoundingClientRect();
      const r = ((el.closest('label') as HTMLElement | null) ?? el).getBoundingClientRect();
      if (own.width === 0 && own.height === 0) continue;
      const box = el.matches('input[type=checkbox], input[type=radio]');
      if (r.height < 44 || r.width < 44 || (box && Math.min(own.width, own.height) < 20)) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  });
}
