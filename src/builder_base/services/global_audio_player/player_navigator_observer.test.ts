/*
 * Drives a real `RootNavigator` with the observer attached and records what the player publishes
 * on each move.
 */
import { describe, expect, it } from 'vitest';
import { RootNavigator } from '../../../platform/toolkit/root_navigator';
import { GlobalAudioPlayerCubit, GlobalAudioPlayerState } from './global_audio_player_cubit';
import { PlayerNavigatorObserver } from './player_navigator_observer';

/**
 * Gives the test a way to set a status, which the cubit itself doesn't offer.
 */
class StoppedPlayer extends GlobalAudioPlayerCubit {
  play(status: string) {
    this.emit(new GlobalAudioPlayerState(status));
  }
}

describe('PlayerNavigatorObserver', () => {
  it('leaves the idle player untouched and clears a stopped status on navigation', () => {
    const player = new StoppedPlayer();
    const published: string[] = [];
    player.subscribe((s) => published.push(s.status));
    const nav = new RootNavigator({
      routes: { '/a': () => null, '/b': () => null },
      initialRoute: '/a',
      observers: [new PlayerNavigatorObserver(player)],
    });
    void nav.pushNamed('/b');
    nav.pop();
    // Both moves called `refresh` with an empty status, and subscribers must not hear of a state
    // that says the same as before.
    expect(published).toEqual([]);
    player.play('stopped');
    void nav.pushNamed('/b');
    // The second entry comes from the push, which turned 'stopped' into an empty status.
    expect(published).toEqual(['stopped', '']);
    player.play('playing');
    nav.pop();
    expect(player.state.status).toBe('playing');
  });
});
