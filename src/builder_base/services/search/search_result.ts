import type { BaseActivityModel } from '../../activities/base_activity_model';

/** One search hit: the activity it leads to. */
export class SearchResult {
  constructor(readonly activityModel: BaseActivityModel) {}
}
