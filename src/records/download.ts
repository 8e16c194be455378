/** The one way a file leaves the phone: the native shell's file saver, else a browser download. */
import { platform } from '../platform';
import { bridgeCall, hasBridge } from '../platform/bridge';

/** The blob as a data address with its media type (base64), as the shell's saver takes it. */
export async function blobDataUri(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(bin)}`;
}

/**
 * Saves the file on the phone. The caller is not told whether the user kept it; the result
 * only says whether the file was handed on. The browser download releases its temporary
 * address after DOWNLOAD_URL_RELEASE_MS (1500 ms).
 */
export async function downloadBlob(blob: Blob, name: string): Promise<boolean> {
  try {
    if (hasBridge('saveFile')) {
      bridgeCall('saveFile', name, await blobDataUri(blob));
    } else {
      platform.device.download(blob, name);
    }
    return true;
  } catch {
    return false;
  }
}
