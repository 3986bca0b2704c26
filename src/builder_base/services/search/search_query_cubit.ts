import { Cubit } from '../../../platform/bloc/cubit';
import { SearchQueryEmpty, type SearchQueryState } from './search_query_state';

/** The search results of a page; every activity here searches nothing, so it stays empty. */
export class SearchQueryCubit extends Cubit<SearchQueryState> {
  constructor() {
    super(new SearchQueryEmpty());
  }
}
