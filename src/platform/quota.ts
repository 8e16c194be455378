/** The browser's storage manager: keeping the data past storage pressure, and what is left. */
export interface StorageQuota {
  /** Asks the browser to keep this site's data; false when refused or not offered. */
  persist(): Promise<boolean>;
  /** Bytes used and the quota, or null when the browser gives no estimate. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
}

export function browserQuota(): StorageQuota {
  const sm = () => (globalThis.navigator as Navigator | undefined)?.storage;
  return {
    async persist() {
      try {
        return (await sm()?.persist?.()) === true;
      } catch {
        return false;
      }
    },
    async estimate() {
      try {
        const e = await sm()?.estimate?.();
        return e && typeof e.usage === 'number' && typeof e.quota === 'number' ? { usage: e.usage, quota: e.quota } : null;
      } catch {
        return null;
      }
    },
  };
}

/** A test double that records whether it was asked. */
export function fakeQuota(estimate: { usage: number; quota: number } | null = null): StorageQuota & { asked: number } {
  return {
    asked: 0,
    async persist() {
      this.asked++;
      return true;
    },
    async estimate() {
      return estimate;
    },
  };
}
