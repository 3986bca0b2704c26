/*
 * Checks that the count of sent messages stays right when several tabs share it, when the stored
 * value is not a whole number and when the device is slow or cannot be read. Each tab is played by
 * its own service on a `LocalTabGroup`, with a preferences store in memory. Other tabs' counts
 * arrive later, so those checks poll with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPrefsStore } from '../platform/prefs/memory_prefs_store';
import { LocalTabGroup } from '../platform/tabs/tab_coordinator';
import { AiChatMessagesCounterService } from './ai_chat_messages_counter_service';

const route = '/chat';
const key = `${route}_msg_sent`;

describe('AiChatMessagesCounterService', () => {
  it('never lowers the count when two tabs send, and each tab hears what the other counted', async () => {
    const group = new LocalTabGroup();
    const prefs = new MemoryPrefsStore();
    const one = new AiChatMessagesCounterService(prefs, route, group.openTab());
    const two = new AiChatMessagesCounterService(prefs.alongside(), route, group.openTab());
    one.followOtherTabs();
    two.followOtherTabs();
    expect([await one.getCount(), await two.getCount()]).toEqual([0, 0]);
    for (let i = 0; i < 3; i++) await one.increment();
    await vi.waitFor(async () => expect(await two.getCount()).toBe(3));
    await two.increment();
    await vi.waitFor(async () => expect(await one.getCount()).toBe(4));
    // Three increments at once on top of 4 must make 7. If two of them started from the same old
    // value, one would be lost and the result would be 5 or 6.
    await Promise.all([one.increment(), two.increment(), one.increment()]);
    expect(prefs.persisted.get(key)).toBe(7);
    await vi.waitFor(async () =>
      expect([await one.getCount(), await two.getCount()]).toEqual([7, 7]),
    );
  });

  it.each([
    ['a text', 'four'],
    ['a fraction', 2.5],
    ['a list', ['4']],
  ])('reads %s under its key as 0 and counts on from there', async (_, value) => {
    const prefs = new MemoryPrefsStore({ [key]: value });
    const counter = new AiChatMessagesCounterService(prefs, route, new LocalTabGroup().openTab());
    expect(await counter.getCount()).toBe(0);
    await counter.increment();
    expect(prefs.persisted.get(key)).toBe(1);
  });

  it('answers without waiting for the device, and reads what was stored before it followed', async () => {
    const prefs = new MemoryPrefsStore({ [key]: 2 });
    const tab = prefs.alongside();
    // Written through the other store after `tab` was made, so the device holds 3 while `tab`
    // still knows 2.
    await prefs.setInt(key, 3);
    let answer = () => {};
    const read = tab.reload.bind(tab);
    // Holds the reload back until the test calls `answer`, and only then runs the real one.
    tab.reload = (k) => new Promise<void>((r) => (answer = r)).then(() => read(k));
    const counter = new AiChatMessagesCounterService(tab, route, new LocalTabGroup().openTab());
    const stop = counter.followOtherTabs();
    // The device has not answered: the count is the one this page opened with, at once.
    expect(await counter.getCount()).toBe(2);
    answer();
    await vi.waitFor(async () => expect(await counter.getCount()).toBe(3));
    stop();
  });

  it('counts from the count it last saw while the device cannot be read', async () => {
    const prefs = new MemoryPrefsStore({ [key]: 4 });
    prefs.reload = () => Promise.reject(new Error('device busy'));
    const counter = new AiChatMessagesCounterService(prefs, route, new LocalTabGroup().openTab());
    expect(await counter.getCount()).toBe(4);
    await counter.increment();
    // 5 and not 1: a failed reload must not restart the count from 0.
    expect(prefs.persisted.get(key)).toBe(5);
  });
});
