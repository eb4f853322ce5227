import { describe, expect, it } from 'vitest';
import { LaunchInbox } from './launch_inbox';
import type { LaunchItem } from './launch_inbox';

const link = (text: string): LaunchItem => ({ kind: 'link', text });

describe('the launch inbox', () => {
  it('holds items until the editor is attached and the inbox is opened, then hands them over in order', async () => {
    const inbox = new LaunchInbox();
    const seen: string[] = [];
    const first = inbox.deliver(link('a'));
    const second = inbox.deliver(link('b'));
    inbox.attach(async (item) => void seen.push(item.kind === 'link' ? item.text : item.kind));
    await Promise.resolve();
    expect(seen).toEqual([]);
    inbox.open();
    await Promise.all([first, second]);
    expect(seen).toEqual(['a', 'b']);
    // Later items go straight through.
    await inbox.deliver(link('c'));
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('hands over one item at a time: the next waits until the first is answered', async () => {
    const inbox = new LaunchInbox();
    let answer!: () => void;
    const log: string[] = [];
    inbox.attach(async (item) => {
      log.push(`start ${(item as { text: string }).text}`);
      if ((item as { text: string }).text === 'a') await new Promise<void>((resolve) => (answer = resolve));
      log.push(`end ${(item as { text: string }).text}`);
    });
    inbox.open();
    const a = inbox.deliver(link('a'));
    const b = inbox.deliver(link('b'));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(log).toEqual(['start a']);
    answer();
    await Promise.all([a, b]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('goes on after a consumer that throws, and waits again while the editor is detached', async () => {
    const inbox = new LaunchInbox();
    const seen: string[] = [];
    const detach = inbox.attach(async (item) => {
      if ((item as { text: string }).text === 'bad') throw new Error('boom');
      seen.push((item as { text: string }).text);
    });
    inbox.open();
    await inbox.deliver(link('bad'));
    await inbox.deliver(link('ok'));
    detach();
    const later = inbox.deliver(link('later'));
    await Promise.resolve();
    expect(seen).toEqual(['ok']);
    inbox.attach(async (item) => void seen.push((item as { text: string }).text));
    await later;
    expect(seen).toEqual(['ok', 'later']);
  });
});
