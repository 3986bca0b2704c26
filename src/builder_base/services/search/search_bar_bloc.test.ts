// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FocusNode } from './focus_node';
import { SearchBarBloc } from './search_bar_bloc';
import { CloseSearchBarEvent } from './search_bar_event';
import { SearchBarClosedState } from './search_bar_state';

describe('SearchBarBloc', () => {
  it('stays closed on close events, takes focus away and publishes nothing new', async () => {
    const node = new FocusNode();
    const input = document.createElement('input');
    // An element outside the document cannot take focus, and the later `hasFocus` check would then
    // pass without proving that the event removed it.
    document.body.append(input);
    node.attach(input);
    node.requestFocus();
    const bloc = new SearchBarBloc(node);
    const seen: unknown[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new CloseSearchBarEvent());
    await Promise.resolve();
    expect(bloc.state).toBeInstanceOf(SearchBarClosedState);
    expect(bloc.state.focusNode).toBe(node);
    expect(node.hasFocus).toBe(false);
    // The handler does emit a new closed state, but one with the same class and focus node, which
    // equals the current state.
    expect(seen).toEqual([]);
    await bloc.close();
    expect(node.isDisposed).toBe(true);
  });
});
