import { Bloc } from '../../../platform/bloc/bloc';
import { FocusNode } from './focus_node';
import { CloseSearchBarEvent, type SearchBarEvent } from './search_bar_event';
import { SearchBarClosedState, type SearchBarState } from './search_bar_state';

/** The search bar's state holder; it owns the field's focus node and disposes it on close. */
export class SearchBarBloc extends Bloc<SearchBarEvent, SearchBarState> {
  constructor(focusNode: FocusNode = new FocusNode()) {
    super(new SearchBarClosedState(focusNode));
    this.on(CloseSearchBarEvent, (_event, emit) => {
      this.state.focusNode.unfocus();
      emit(new SearchBarClosedState(this.state.focusNode));
    });
  }

  override async close(): Promise<void> {
    this.state.focusNode.dispose();
    await super.close();
  }
}
