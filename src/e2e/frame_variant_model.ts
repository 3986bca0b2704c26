import { BaseActivityModel } from '../builder_base/activities/base_activity_model';
import { activityModelFields } from '../builder_base/activities/testing/activity_model_builders';

/**
 * An empty page in a frame variant this app's activities do not use: its leading control is
 * `navigationButton`, its title and page label name the variant.
 */
export class FrameVariantModel extends BaseActivityModel {
  readonly kindName = 'FrameVariantModel';

  constructor(navigationButton: 'drawer' | 'none') {
    super(
      activityModelFields({
        route: `/frame-${navigationButton}`,
        title: `Frame ${navigationButton}`,
        navigationButton,
      }),
    );
  }
}
