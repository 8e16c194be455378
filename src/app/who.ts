/** Who-stamps: a copy of the current user's identity at the moment of an action. */
import { store } from './store';
import { session } from './session';
import type { WhoStamp } from './ticket-types';

export function me(): WhoStamp {
  const s = store.state.settings;
  const user = session.cloudUser;
  let name = String(s.employeeName ?? '').trim();
  if (!name && user?.email) name = user.email.split('@')[0];
  if (!name) name = 'Unassigned';
  return { name, employeeId: String(s.employeeId ?? '').trim(), uid: user?.uid ?? '' };
}

export function whoString(stamp: Partial<WhoStamp> | null | undefined): string {
  if (!stamp) return '';
  const name = stamp.name || 'Unassigned';
  return stamp.employeeId ? `${name} (#${stamp.employeeId})` : name;
}
