/** Browser side of the photo-preparation benchmark: the app's own canvas adapter, in Chromium. */
import { measurePrepare } from './prepare-runs';

(window as unknown as { bench: unknown }).bench = {
  async run(base64: string, runs: number) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return measurePrepare(new Blob([bytes], { type: 'image/jpeg' }), runs);
  },
};
