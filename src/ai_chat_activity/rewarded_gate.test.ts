/*
 * Exercises the rewarded gate with a real counter over an in-memory store, while the dialogs, the
 * videos and the input field are played by the test. `setUp` builds one gate per case and hands
 * back what it did: texts sent, dialogs opened, the field's content and the stored count. The gate
 * neither waits for a reward nor for the counter's write, so outcomes that come later are polled
 * for, and outcomes that must not come are checked after `settle`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefsStore } from '../platform/prefs/memory_prefs_store';
import { AiChatMessagesCounterService } from './ai_chat_messages_counter_service';
import { runRewardedGate, type RewardedGate } from './rewarded_gate';
import {
  ScriptedRewardedVideos,
  type RewardedVideoScript,
} from './testing/scripted_rewarded_videos';

const route = '/chatgpt_1731759308_49e7eb10c8';
/**
 * Seeds and reads the same entry the counter uses for `route`; with another key a seeded count
 * would be read as absent.
 */
const key = `${route}_msg_sent`;

/** A gate over a fresh store holding `count`, whose offer dialog is answered with `tap`. */
function setUp(options: {
  count?: number;
  perReward?: number;
  script?: RewardedVideoScript;
  tap?: 'Cancel' | 'Watch';
  enabled?: boolean;
}) {
  // Without a count the entry is missing altogether, which is not the same as a stored 0.
  const prefs = new MemoryPrefsStore(options.count === undefined ? {} : { [key]: options.count });
  const sent: string[] = [];
  const dialogs: string[] = [];
  // Any text other than the empty string would do: it only shows whether `clearInput` ran.
  let field = 'typed';
  let shown = true;
  const rewarded = new ScriptedRewardedVideos(options.script ?? 'earn');
  const gate: RewardedGate = {
    counter: new AiChatMessagesCounterService(prefs, route),
    messagesPerReward: options.perReward ?? 5,
    enabled: options.enabled ?? true,
    rewarded,
    isShown: () => shown,
    send: (text) => sent.push(text),
    clearInput: () => (field = ''),
    dialogs: {
      async offer(watch) {
        dialogs.push('offer');
        // Closing without an answer gives undefined, not false; the gate apologises on false
        // alone.
        if (options.tap !== 'Watch') return undefined;
        const answer = await watch();
        // Like the real dialog, it passes the video's answer on only while the chat is shown.
        return shown ? answer : undefined;
      },
      async apology() {
        dialogs.push('apology');
      },
    },
  };
  // Outlasts the scripted reward's zero-delay timer, so a reward that was due has fired by then.
  const settle = () => new Promise((r) => setTimeout(r, 5));
  return {
    prefs,
    gate,
    sent,
    dialogs,
    rewarded,
    field: () => field,
    leave: () => (shown = false),
    settle,
    stored: () => prefs.persisted.get(key),
  };
}

describe('the rewarded gate', () => {
  it('sends messages 1 to 4 at once and counts them from an empty store', async () => {
    const t = setUp({});
    for (let i = 0; i < 4; i++) await runRewardedGate(t.gate, `m${i}`);
    expect(t.sent).toEqual(['m0', 'm1', 'm2', 'm3']);
    expect(t.dialogs).toEqual([]);
    expect(t.field()).toBe('');
    await expect.poll(t.stored).toBe(4);
  });

  it('asks for a video on the fifth message and sends it once the reward is earned', async () => {
    // With 4 stored, the press is number 5 and 5 % 5 is 0, so a video is needed.
    const t = setUp({ count: 4, tap: 'Watch' });
    await runRewardedGate(t.gate, 'fifth');
    expect(t.dialogs).toEqual(['offer']);
    // The gate's promise resolves when the offer closes, before the reward's timer runs, so the
    // send has to be polled for.
    await expect.poll(() => t.sent).toEqual(['fifth']);
    // The count must reach 5 before the loop: read as 4, it would bring up the offer again.
    // Presses 6 to 9 are not multiples of 5.
    await expect.poll(t.stored).toBe(5);
    // The next four go out at once.
    for (let i = 0; i < 4; i++) await runRewardedGate(t.gate, `m${i}`);
    expect(t.dialogs).toEqual(['offer']);
    expect(t.sent).toHaveLength(5);
  });

  it.each([
    ['Cancel', 'earn', ['offer']],
    ['Watch', 'closeEarly', ['offer']],
    ['Watch', 'unavailable', ['offer', 'apology']],
  ] as const)(
    'after "%s" with a video that goes "%s", sends nothing and keeps the text and the count',
    async (tap, script, dialogs) => {
      const t = setUp({ count: 4, tap, script });
      await runRewardedGate(t.gate, 'fifth');
      // Gives an unexpected reward time to arrive before its absence is asserted.
      await t.settle();
      expect(t.dialogs).toEqual(dialogs);
      expect(t.sent).toEqual([]);
      expect(t.field()).toBe('typed');
      expect(t.stored()).toBe(4);
    },
  );

  it('sends every message at once, the fifth too, when the gate is switched off', async () => {
    // A dialog opened by mistake would be cancelled and hold the fifth message back, so the test
    // would fail.
    const t = setUp({ count: 4, enabled: false, tap: 'Cancel' });
    await runRewardedGate(t.gate, 'fifth');
    await runRewardedGate(t.gate, 'sixth');
    expect(t.dialogs).toEqual([]);
    expect(t.sent).toEqual(['fifth', 'sixth']);
    await expect.poll(t.stored).toBe(6);
  });

  it('needs a video for every message when one message is allowed per reward', async () => {
    // Every number is a multiple of 1. Cancelling does not count, so both presses are message 1.
    const t = setUp({ perReward: 1, tap: 'Cancel' });
    await runRewardedGate(t.gate, 'a');
    await runRewardedGate(t.gate, 'b');
    expect(t.dialogs).toEqual(['offer', 'offer']);
  });

  it('sends nothing and opens nothing once the chat has gone away', async () => {
    const quiet = setUp({});
    // The gate is still waiting for the count when the chat leaves, so its check just before
    // sending stops the message.
    const pending = runRewardedGate(quiet.gate, 'late');
    quiet.leave();
    await pending;
    expect(quiet.sent).toEqual([]);

    const gated = setUp({ count: 4, tap: 'Watch', script: 'unavailable' });
    const offered = runRewardedGate(gated.gate, 'late');
    gated.leave();
    await offered;
    expect(gated.dialogs).toEqual([]);

    // A reward earned after the chat closed sends nothing either.
    const watched = setUp({ count: 4, tap: 'Watch' });
    await runRewardedGate(watched.gate, 'late');
    // The video has been shown but its reward is still pending; when it fires, the gate finds the
    // chat gone and neither sends nor counts.
    watched.leave();
    await watched.settle();
    expect(watched.sent).toEqual([]);
    expect(watched.stored()).toBe(4);
  });

  it('keeps the count of one chat activity apart from another', async () => {
    const prefs = new MemoryPrefsStore({ [key]: 7 });
    const other = new AiChatMessagesCounterService(prefs, '/other');
    await other.increment();
    expect(await other.getCount()).toBe(1);
    expect(await new AiChatMessagesCounterService(prefs, route).getCount()).toBe(7);
  });
});
