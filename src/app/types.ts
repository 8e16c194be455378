import type { Ticket } from '../workorders/types';

/** One parts-stock entry; its Part gives the full meaning of each field. */
export interface StockItem {
  id: string;
  partNumber: string;
  description: string;
  supplier: string;
  qty: number;
  unitCost: number;
  [extra: string]: unknown;
}

export interface DriveAccount {
  email: string;
  linkedAt: number;
  native?: boolean;
}

export interface Settings {
  shopName: string;
  defaultMarkupPct: number;
  useMarkup: boolean;
  taxRatePct: number;
  laborRate: number;
  laborMarkupPct: number;
  taxLabor: boolean;
  taxFreight: boolean;
  nextNumber: number;
  stock: StockItem[];
  employeeName: string;
  employeeId: string;
  orgId: string;
  orgName: string;
  azureEndpoint: string;
  azureKey: string;
  azureMonthlyLimit: number;
  shakeToReport: boolean | number;
  orgs?: string[];
  orgNames?: Record<string, string>;
  requireCoreSlip?: boolean;
  driveAccount?: DriveAccount | null;
  personalBackupProvider?: string;
  personalBackupLink?: string;
  lastBackupAt?: Record<string, number>;
  [extra: string]: unknown;
}

export interface State {
  settings: Settings;
  tickets: Ticket[];
}

export type ScreenName = 'list' | 'ticket' | 'review' | 'settings' | 'cores' | 'reports' | 'activity' | 'member';

export interface View {
  name: ScreenName;
  id?: string;
  tab?: string;
  back?: View;
}
