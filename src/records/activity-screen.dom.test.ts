/*
 * Renders the Activity screen into a detached element and checks the title, subtitle, card texts
 * and empty message. Each test assigns `activityLog.entries` and then calls `draw`, which returns
 * the frame the renderer wrote to together with the texts of the cards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render as litRender } from 'lit-html';
import { store } from '../app/store';
import { defaults } from '../app/defaults';
import { activityLog, type ActivityEntry } from '../app/activity';
import { renderActivity } from './activity-screen';
import { fmtDate } from './dates';

const entry = (over: Partial<ActivityEntry>): ActivityEntry => ({
  id: 'e',
  type: 'ticket',
  text: '',
  at: new Date(2026, 2, 7, 15, 4).getTime(),
  by: { name: 'Ana', employeeId: '12', uid: '' },
  ticketId: '',
  ticketNumber: '',
  ...over,
});

/**
 * The selector picks the strong, the span and the inner muted div in document order, so a card
 * reads as [text, date, who line].
 */
function draw() {
  const frame = { title: '', subtitle: '', dock: null };
  const host = document.createElement('div');
  litRender(renderActivity(frame), host);
  return { frame, host, cards: [...host.querySelectorAll('.activity-entry')].map((c) => [...c.querySelectorAll('strong, span, div.muted')].map((n) => n.textContent!.trim())) };
}

// The log is not reset here, so a test has to set its own entries.
beforeEach(() => {
  store.state = { settings: { ...defaults, stock: [] }, tickets: [] };
});

describe('the Activity screen', () => {
  it('lists each entry with its date and who, adding the ticket number when there is one', () => {
    activityLog.entries = [
      entry({ text: 'Deleted ticket WO-1003', ticketId: 't3', ticketNumber: 'WO-1003' }),
      entry({ text: 'Changed Technician permissions <b>', by: { name: 'Bo', employeeId: '', uid: '' } }),
    ];
    const { frame, cards, host } = draw();
    expect([frame.title, frame.subtitle]).toEqual(['Activity', 'What has happened on this phone']);
    const when = fmtDate(new Date(2026, 2, 7, 15, 4).getTime());
    // JavaScript counts months from 0, so month 2 is March.
    expect(when).toBe('Mar 7, 2026 · 3:04 PM');
    expect(cards).toEqual([
      ['Deleted ticket WO-1003', when, 'Ana (#12) · WO-1003'],
      ['Changed Technician permissions <b>', when, 'Bo'],
    ]);
    // lit-html inserts the entry's text as text, so `<b>` creates no element.
    expect(host.querySelector('b')).toBeNull();
  });

  it('says so when nothing is logged, and names the shop log while in a shop', () => {
    activityLog.entries = [];
    store.state.settings.orgId = 'Shop1';
    const { frame, host } = draw();
    expect(frame.subtitle).toBe('What everyone in the shop has done');
    expect(host.textContent).toContain('Nothing logged yet.');
  });
});
