/*
 * Funnels the four kinds of route move into one `refresh` of the player cubit, whichever routes
 * are involved.
 */
import type { NavigatorObserver } from '../../../platform/toolkit/navigator_state';
import type { GlobalAudioPlayerCubit } from './global_audio_player_cubit';

/** Lets the audio player hear of every navigation. */
export class PlayerNavigatorObserver implements NavigatorObserver {
  constructor(private readonly cubit: GlobalAudioPlayerCubit) {}

  didPush(): void {
    this.refresh();
  }
  didPop(): void {
    this.refresh();
  }
  didRemove(): void {
    this.refresh();
  }
  didReplace(): void {
    this.refresh();
  }

  private refresh(): void {
    // The navigator can still report moves after the cubit has closed; those are dropped.
    if (!this.cubit.isClosed) this.cubit.refresh();
  }
}
