import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useSafeAreaInsets } from '../../../platform/device/safe_area';
import type { BaseActivityModel } from '../../activities/base_activity_model';

export interface BottomBannerProps {
  readonly activityModel: BaseActivityModel;
  /**
   * The banner view for the activity, or nothing when no banner unit serves it; then the strip
   * keeps its border and padding only.
   */
  readonly banner?: ReactNode;
}

/** The strip at a page's bottom edge that holds its banner ad. */
export function BottomBanner({ activityModel, banner }: BottomBannerProps) {
  const insets = useSafeAreaInsets();
  return (
    <Box
      data-testid="bottom-banner"
      data-route={activityModel.route}
      sx={{
        borderTop: '0.5px solid #000',
        pt: '16px',
        pb: `${8 + insets.bottom}px`,
        pl: `${insets.left}px`,
        pr: `${insets.right}px`,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {banner}
    </Box>
  );
}
