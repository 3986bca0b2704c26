import type { SearchResult } from './search_result';

export class SearchQueryState {
  constructor(
    readonly results: readonly SearchResult[],
    readonly isLoading: boolean,
  ) {}

  copyWith(changes: { results?: readonly SearchResult[]; isLoading?: boolean }): SearchQueryState {
    return new SearchQueryState(
      changes.results ?? this.results,
      changes.isLoading ?? this.isLoading,
    );
  }
}

/** No results and not loading: the page shows its own content. */
export class SearchQueryEmpty extends SearchQueryState {
  constructor() {
    super([], false);
  }
}
