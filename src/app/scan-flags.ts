/**
 * App-wide scan flags shared by the scan queue, the photo reader, the turn of one invoice,
 * the override re-read and the problem report. Memory only; nothing here is saved.
 */
export interface AzureLimitHit {
  count: number;
  limit: number;
}

export const scanFlags: {
  /** Set while a queue run, a turn or an override re-read is working; the one guard against overlap. */
  scanning: boolean;
  /** Which engine did the latest reading: true once the cloud reader yielded an invoice. */
  lastScanUsedAzure: boolean;
  /** The month's count and limit when the cloud page budget refused a photo; none otherwise. */
  azureLimitHit: AzureLimitHit | null;
} = {
  scanning: false,
  lastScanUsedAzure: false,
  azureLimitHit: null,
};
