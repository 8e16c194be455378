/** Problem reports kept on the phone, newest first, until the user shares or saves them. */
import { uid } from '../app/format';
import { platform } from '../platform';
import { APP_VERSION } from '../app/build-info';
import { REPORTS_KEY } from '../app/storage-keys';
import { readJson, writeJson, isList } from '../app/stored';

export const REPORTS_KEEP = 20;
export const REPORT_MESSAGE_MAX = 500;
export const REPORT_DETAIL_MAX = 6000;

export type ReportKind = 'scan' | 'crash' | 'error' | 'other';

export interface ProblemReport {
  id: string;
  at: string;
  version: string;
  kind: ReportKind | string;
  message: string;
  detail: string;
}

export function loadReports(): ProblemReport[] {
  return readJson<ProblemReport[]>(REPORTS_KEY, [], isList).filter((r) => r && typeof r === 'object');
}

export function logReport(kind: ReportKind | string, message: unknown, detail?: unknown): ProblemReport {
  const report: ProblemReport = {
    id: uid(),
    at: new Date(platform.clock.now()).toISOString(),
    version: APP_VERSION,
    kind,
    message: String(message ?? '').slice(0, REPORT_MESSAGE_MAX),
    detail: String(detail ?? '').slice(0, REPORT_DETAIL_MAX),
  };
  writeJson(REPORTS_KEY, [report, ...loadReports()].slice(0, REPORTS_KEEP));
  return report;
}
