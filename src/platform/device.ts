/** Share sheet, clipboard, yes/no dialog, file download and handing addresses to the phone. */
export interface ShareData {
  title?: string;
  text?: string;
  files?: File[];
}

/** How a share went: sent, backed out of by the user, or not possible. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

export interface Device {
  /** True when the system share sheet exists (and, with files, can share them). */
  canShare(data?: ShareData): boolean;
  /** Opens the share sheet; resolves false when the user cancelled or sharing failed. */
  share(data: ShareData): Promise<boolean>;
  /** Opens the share sheet and tells a share the user backed out of apart from one that failed. */
  shareFiles(data: ShareData): Promise<ShareOutcome>;
  /** Puts text on the clipboard; false when that is not possible. */
  copyText(text: string): Promise<boolean>;
  /** The system's yes/no confirmation. */
  confirm(message: string): boolean;
  /** Offers a file to the user as a download under the name. */
  download(blob: Blob, name: string): void;
  /** Hands an address (sms:, mailto:, intent:, https:) to the phone. */
  openUrl(url: string): void;
}

/** Released a moment after the download starts, so the browser has read it. */
export const DOWNLOAD_URL_RELEASE_MS = 1500;

export function browserDevice(): Device {
  const nav = () => globalThis.navigator as Navigator | undefined;
  return {
    canShare(data) {
      const n = nav();
      if (!n || typeof n.share !== 'function') return false;
      if (data?.files && typeof n.canShare === 'function') {
        try {
          return n.canShare(data);
        } catch {
          return false;
        }
      }
      return true;
    },
    async share(data) {
      try {
        await nav()!.share(data);
        return true;
      } catch {
        return false;
      }
    },
    async shareFiles(data) {
      try {
        await nav()!.share(data);
        return 'shared';
      } catch (e) {
        // The share sheet rejects with AbortError when the user closes it.
        return e instanceof Error && e.name === 'AbortError' ? 'cancelled' : 'failed';
      }
    },
    async copyText(text) {
      try {
        const c = nav()?.clipboard;
        if (!c) return false;
        await c.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    confirm(message) {
      try {
        return globalThis.confirm(message);
      } catch {
        return false;
      }
    },
    download(blob, name) {
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_RELEASE_MS);
    },
    openUrl(url) {
      globalThis.location.href = url;
    },
  };
}

/** A device for tests: records what was shared, copied, downloaded and opened. */
export function fakeDevice(opts: { share?: boolean; clipboard?: boolean; confirm?: boolean } = {}) {
  const log = {
    shared: [] as ShareData[],
    copied: [] as string[],
    downloads: [] as { name: string; blob: Blob }[],
    opened: [] as string[],
    confirms: [] as string[],
  };
  const device: Device & { log: typeof log; answer: boolean } = {
    log,
    answer: opts.confirm ?? true,
    canShare: () => !!opts.share,
    async share(data) {
      if (!opts.share) return false;
      log.shared.push(data);
      return true;
    },
    async shareFiles(data) {
      if (!opts.share) return 'failed';
      log.shared.push(data);
      return 'shared';
    },
    async copyText(text) {
      if (opts.clipboard === false) return false;
      log.copied.push(text);
      return true;
    },
    confirm(message) {
      log.confirms.push(message);
      return device.answer;
    },
    download(blob, name) {
      log.downloads.push({ blob, name });
    },
    openUrl(url) {
      log.opened.push(url);
    },
  };
  return device;
}
