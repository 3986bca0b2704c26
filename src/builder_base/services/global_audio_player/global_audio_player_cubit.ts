import { Cubit } from '../../../platform/bloc/cubit';

export class GlobalAudioPlayerState {
  /** The player status text; empty when nothing plays. */
  constructor(readonly status: string = '') {}
}

/** The app-wide audio player; this app plays nothing, so it stays empty. */
export class GlobalAudioPlayerCubit extends Cubit<GlobalAudioPlayerState> {
  constructor() {
    super(new GlobalAudioPlayerState());
  }

  /** Re-publishes the state after a navigation, with a "stopped" status cleared. */
  refresh(): void {
    const status = this.state.status === 'stopped' ? '' : this.state.status;
    this.emit(new GlobalAudioPlayerState(status));
  }
}
