import { afterEach, describe, expect, it } from 'vitest';
import { channelTabLock } from './tab-lock';

const opened: BroadcastChannel[] = [];
const channel = (name: string) => () => {
  const bc = new BroadcastChannel(name);
  opened.push(bc);
  return bc;
};
afterEach(() => {
  for (const bc of opened.splice(0)) bc.close();
});

describe('tabs without Web Locks', () => {
  it('the second tab hears the first and stays out; taking over stops the first', async () => {
    const name = `t-${Math.random()}`;
    const a = channelTabLock(channel(name));
    const b = channelTabLock(channel(name));
    let aLost = 0;
    expect(await a.acquire({ onLost: () => aLost++ })).toBe(true);
    expect(await b.acquire({ onLost: () => {} })).toBe(false);
    expect(await b.acquire({ steal: true, onLost: () => {} })).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(aLost).toBe(1);
    // The first tab, asking again, now hears the second.
    expect(await a.acquire({ onLost: () => {} })).toBe(false);
  });
});
