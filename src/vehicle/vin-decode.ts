/**
 * The VIN field's behaviour on the open ticket: cleaning what is typed, the note under the
 * field, and filling blank vehicle fields from the VIN, offline at once and then from vPIC.
 */
import { AsyncDirective, directive } from 'lit-html/async-directive.js';
import { platform } from '../platform';
import { config } from '../app/config';
import { STALE, task } from '../app/task';
import { render } from '../app/store';
import { onTicketOpen } from '../app/navigation';
import { can } from '../app/perms';
import { mutate } from '../workorders/mutate';
import { ticket } from '../workorders/ticket';
import type { Ticket } from '../app/ticket-types';
import { offlineKnown, vinCheckDigitValid, vinClean, vinDecodeOffline, vinDecodeReply, vinLeftOutNote, type OnlineDecode } from './vin';

/** When not empty, replaces the note under the VIN field (set by a vPIC answer). */
export let vinNoteMsg = '';

export function setVinNoteMsg(text: string): void {
  vinNoteMsg = text;
}

/** The VIN field's text as last typed, before cleaning, so the note can say what was left out. */
let vinTyped = '';

onTicketOpen(() => {
  vinNoteMsg = '';
  vinTyped = '';
});

const str = (v: unknown) => String(v ?? '').trim();

function thisYear(): number {
  return new Date(platform.clock.now()).getFullYear();
}

/** The note shown under the VIN field. */
export function vinNoteText(t: Ticket): string {
  if (vinNoteMsg) return vinNoteMsg;
  const leftOut = vinLeftOutNote(vinTyped);
  const note = vinCheckNote(t);
  return leftOut ? `${note} ${leftOut}` : note;
}

function vinCheckNote(t: Ticket): string {
  const vin = vinClean(t.vin ?? '');
  if (!vin) return 'Type the VIN, or scan the barcode or door sticker — year, make and model fill in where blank.';
  if (vin.length !== 17) return `A VIN is 17 characters — this has ${vin.length}.`;
  const d = vinDecodeOffline(vin, thisYear());
  const check = d.valid ? '✓ The VIN checks out.' : '⚠ This VIN doesn\'t quite check out — a character may be misread.';
  const known = offlineKnown(d);
  return known ? `${check} Decodes as: ${known}.` : check;
}

/**
 * The note as a lit directive, so typing can rewrite the note alone: the screen is not
 * redrawn on each keystroke, yet nothing patches the page by hand.
 */
const liveNotes = new Set<VinNoteDirective>();

class VinNoteDirective extends AsyncDirective {
  private ticketId = '';

  render(t: Ticket) {
    this.ticketId = t.id;
    liveNotes.add(this);
    return vinNoteText(t);
  }

  refresh(): void {
    const t = ticket();
    if (t && t.id === this.ticketId) this.setValue(vinNoteText(t));
  }

  protected override disconnected(): void {
    liveNotes.delete(this);
  }

  protected override reconnected(): void {
    liveNotes.add(this);
  }
}

/** The VIN note of a ticket, kept current by `onVinInput` between redraws. */
export const vinNote = directive(VinNoteDirective);

function refreshVinNotes(): void {
  for (const note of [...liveNotes]) note.refresh();
}

/** Every keystroke of the VIN field: clean, keep 17, save, rewrite the note, decode a full VIN. */
export function onVinInput(value: string): void {
  if (!can('canEditParts')) return;
  const vin = vinClean(value).slice(0, 17);
  vinNoteMsg = '';
  vinTyped = value;
  const t = mutate((tk) => {
    tk.vin = vin;
  });
  if (!t) return;
  refreshVinNotes();
  if (vin.length === 17) void applyVinDecode(vin);
}

/** What vPIC gave: the decode, null when it knows none of the three, or 'unreachable' when it could not be asked or gave no usable reply. */
type Lookup = OnlineDecode | null | 'unreachable';

async function vinLookup(vin: string, signal?: AbortSignal): Promise<Lookup> {
  const clean = vinClean(vin);
  const base = config.vpicBase;
  if (!clean || !base) return null;
  try {
    const res = await platform.http.fetch(`${base}/api/vehicles/DecodeVin/${encodeURIComponent(clean)}?format=json`, signal ? { signal } : undefined);
    if (!res.ok) return 'unreachable';
    return vinDecodeReply(JSON.parse(await res.text()) as unknown);
  } catch {
    return 'unreachable';
  }
}

/** Make, model and year from vPIC; null on any failure or when it knows none of them. */
export async function vinLookupOnline(vin: string, signal?: AbortSignal): Promise<OnlineDecode | null> {
  const found = await vinLookup(vin, signal);
  return found === 'unreachable' ? null : found;
}

/** Said after the offline note when vPIC could not be reached: only vPIC knows the model. */
export const MODEL_NEEDS_CONNECTION = "No connection, so the model was not looked up. Once online, retype the VIN's last character to look it up.";

type VehicleKey = 'year' | 'make' | 'model';
const VEHICLE_KEYS: readonly VehicleKey[] = ['year', 'make', 'model'];
type OfflineKey = 'year' | 'make';
const OFFLINE_KEYS: readonly OfflineKey[] = ['year', 'make'];

/** Whether the ticket's value is blank or still what an offline decode wrote there. */
function guessOrBlank(t: Ticket, key: OfflineKey): boolean {
  const value = str(t[key]);
  const filled = t.vinFilled && typeof t.vinFilled === 'object' ? t.vinFilled[key] : undefined;
  return !value || (typeof filled === 'string' && t[key] === filled);
}

/** The one online lookup at a time: a newer decode cancels the request of the one before. */
const onlineLookup = task((signal, vin: string) => vinLookup(vin, signal));

/** The open ticket, when it is still the one the decode began on and still carries that VIN. */
function sameTicket(id: string, vin: string): Ticket | undefined {
  const t = ticket();
  return t && t.id === id && vinClean(t.vin ?? '') === vin ? t : undefined;
}

/**
 * Fills blank year, make and model from a full VIN. The offline year is only a guess (code R
 * is 1994 as well as 2024), so what the offline step writes is remembered on the ticket: a
 * later decode, or the vPIC answer, replaces it while it still stands untouched; a value
 * typed or present before is never changed.
 */
export async function applyVinDecode(vin: string): Promise<void> {
  const start = sameTicket(ticket()?.id ?? '', vin);
  if (!start) return;
  const id = start.id;

  const offline = vinDecodeOffline(vin, thisYear());
  const guess: Record<OfflineKey, string> = { year: offline.year === '' ? '' : String(offline.year), make: offline.make };
  const open = OFFLINE_KEYS.filter((k) => guessOrBlank(start, k));
  const filled: Ticket['vinFilled'] = {};
  for (const k of open) if (guess[k]) filled[k] = guess[k];
  if (open.some((k) => (start[k] ?? '') !== guess[k]) || JSON.stringify(start.vinFilled ?? {}) !== JSON.stringify(filled)) {
    mutate((t) => {
      for (const k of open) t[k] = guess[k];
      if (Object.keys(filled).length) t.vinFilled = filled;
      else delete t.vinFilled;
    });
  }
  render();

  const answer = await onlineLookup.run(vin);
  const t = sameTicket(id, vin);
  // A newer decode, a changed VIN or a left ticket drops the answer; a failure keeps the offline fill and note.
  if (answer === STALE || !t || !answer) return;
  if (answer === 'unreachable') {
    if (!str(t.model)) {
      vinNoteMsg = `${vinCheckNote(t)} ${MODEL_NEEDS_CONNECTION}`;
      refreshVinNotes();
    }
    return;
  }

  const changes: Partial<Record<VehicleKey, string>> = {};
  for (const key of VEHICLE_KEYS) {
    const value = answer[key];
    if (!value) continue;
    const open = key === 'model' ? !str(t.model) : guessOrBlank(t, key);
    if (open && t[key] !== value) changes[key] = value;
  }
  // vPIC has answered: nothing on the ticket is a guess any more.
  if (Object.keys(changes).length || t.vinFilled)
    mutate((tk) => {
      Object.assign(tk, changes);
      delete tk.vinFilled;
    });

  const shown = VEHICLE_KEYS.map((k) => str(t[k])).filter(Boolean);
  const check = vinCheckDigitValid(vin) ? '✓ The VIN checks out.' : '⚠ Check this VIN against the truck.';
  vinNoteMsg = `${check} Decodes as: ${shown.join(' ')} — filled in where blank.`;
  render();
}
