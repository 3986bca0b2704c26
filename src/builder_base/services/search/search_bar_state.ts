import type { FocusNode } from './focus_node';

/** The search bar's state; it carries the one focus node of the search field. */
export abstract class SearchBarState {
  constructor(readonly focusNode: FocusNode) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SearchBarState &&
      other.constructor === this.constructor &&
      other.focusNode === this.focusNode
    );
  }
}

/** The only state this app reaches: the bar takes no room and receives no taps. */
export class SearchBarClosedState extends SearchBarState {}
