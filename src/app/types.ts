import type { Ticket } from './ticket-types';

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

/** A supplier's core-return window: how many days after a part is bought its core may go back. */
export interface CoreWindow {
  supplier: string;
  days: number;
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
  /** Days a core may go back for suppliers without a window of their own; 30 when unset. */
  coreReturnDays?: number;
  coreReturnWindows?: CoreWindow[];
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
