/**
 * What later features hand the Settings screen. An action left unset hides its control, so the
 * screen never offers a button that does nothing.
 */
export const settingsHooks: {
  loadOrg?: () => Promise<unknown>;
  loadAzureUsage?: () => Promise<unknown>;
  loadOrgBackup?: (code: string) => void;
  exportBackup?: () => void;
  onBackupFile?: (input: HTMLInputElement) => void;
  setAzure?: (which: string, value: string) => void;
  testAzure?: () => void;
  azureStatus?: () => string;
} = {};
