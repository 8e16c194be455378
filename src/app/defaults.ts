import type { Settings } from './types';

/** The first work-order number a phone gives out, and the one a missing or damaged counter restarts at. */
export const FIRST_NUMBER = 1001;

/** The eighteen settings every loaded record has, with their first values. */
export const defaults: Settings = Object.freeze({
  shopName: '',
  defaultMarkupPct: 30,
  useMarkup: true,
  taxRatePct: 7.5,
  laborRate: 125,
  laborMarkupPct: 0,
  taxLabor: false,
  taxFreight: true,
  nextNumber: FIRST_NUMBER,
  stock: [],
  employeeName: '',
  employeeId: '',
  orgId: '',
  orgName: '',
  azureEndpoint: '',
  azureKey: '',
  azureMonthlyLimit: 500,
  shakeToReport: true,
}) as Settings;
