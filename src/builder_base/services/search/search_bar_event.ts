export abstract class SearchBarEvent {}

/** Keeps the bar closed and takes the focus away from its field. */
export class CloseSearchBarEvent extends SearchBarEvent {}
