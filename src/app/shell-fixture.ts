/** The page skeleton the screen tests draw into, and the readers they share. */

/** The shell elements of index.html that `shellParts` looks up, empty. */
export const SHELL = `<button id="back" hidden></button><h1 id="title"></h1><div id="subtitle"></div><button id="report"></button>
<main id="main"></main><footer id="dock"></footer><nav id="tabbar"></nav><div id="overlay" hidden></div>`;

export const main = (): HTMLElement => document.getElementById('main')!;

/** An element's text with runs of white space made one space. */
export const text = (el: Element): string => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Section headings with nothing under them: followed by another heading, or by nothing at all. */
export function emptyHeadings(root: Element): string[] {
  const heads = Array.from(root.querySelectorAll('h2.section-title'));
  return heads
    .filter((h) => {
      const box = h.closest('.section-head') ?? h;
      const next = box.nextElementSibling;
      return !next || next.matches('h2.section-title, .section-head');
    })
    .map((h) => text(h));
}

/** How the stand-in shell answers one kind of call. */
export type ShellAnswerPlan =
  /** Answers with success ("1" for an upload, this token for a link). */
  | { ok: string }
  /** Answers an upload with a refusal (0). */
  | 'refused'
  /** Answers through `__driveError` with this message. */
  | { error: string }
  /** Takes the call and never answers. */
  | 'silent'
  /** Throws from the call, as a broken shell does. */
  | 'throw';

export interface StandInShellPlan {
  /** `driveLink`; left out, the shell has no such operation. */
  link?: ShellAnswerPlan;
  /** `driveUpload`; left out, the shell has no such operation. */
  upload?: ShellAnswerPlan;
  /** Whether the shell saves files (`saveFile`). */
  saveFile?: boolean;
}

/**
 * A stand-in for the Android shell: sets `DorvaneAndroid` on the page with the operations the
 * plan names, records every call in `__shellCalls` (file texts as their length and first 2000
 * characters), and answers a moment later through the page's answer globals, as the shell does.
 * Self-contained, so the browser suite can hand it to `page.addInitScript` as it stands.
 */
export function installStandInShell(plan: StandInShellPlan): void {
  const w = globalThis as unknown as Record<string, unknown>;
  const calls: unknown[][] = [];
  w.__shellCalls = calls;
  const answer = (name: string, value: unknown) =>
    setTimeout(() => {
      const fn = w[name];
      if (typeof fn === 'function') fn(value);
    }, 0);
  const run = (how: ShellAnswerPlan, success: string) => {
    if (how === 'throw') throw new Error('The shell could not start that');
    if (how === 'silent') return;
    if (how === 'refused') return answer('__driveUploadResult', 0);
    if ('error' in how) return answer('__driveError', how.error);
    answer(success, how.ok);
  };
  const shell: Record<string, unknown> = {};
  if (plan.link) {
    const how = plan.link;
    shell.driveLink = () => {
      calls.push(['driveLink']);
      run(how, '__driveToken');
    };
  }
  if (plan.upload) {
    const how = plan.upload;
    shell.driveUpload = (name: string, text: string) => {
      calls.push(['driveUpload', name, String(text).length, String(text).slice(0, 2000)]);
      run(how, '__driveUploadResult');
    };
  }
  if (plan.saveFile) shell.saveFile = (name: string, uri: string) => calls.push(['saveFile', name, String(uri).length]);
  w.DorvaneAndroid = shell;
}

/** The calls the stand-in shell took. */
export const shellCalls = (): unknown[][] => ((globalThis as unknown as { __shellCalls?: unknown[][] }).__shellCalls ?? []);
