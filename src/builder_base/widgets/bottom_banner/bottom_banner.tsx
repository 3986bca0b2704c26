import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { BlocProvider, useBloc, useBlocState } from '../../../platform/bloc/react';
import { useSafeAreaInsets } from '../../../platform/device/safe_area';
import type { BaseActivityModel } from '../../activities/base_activity_model';
import { BannerManager } from '../../services/ads/banner_manager';
import { BannerSlotFailure, BannerStateCubit } from '../../services/ads/banner_state_cubit';

export interface BottomBannerProps {
  readonly activityModel: BaseActivityModel;
}

/**
 * The strip at a page's bottom edge that holds its banner ad: a thin black line on top, the
 * banner centred below it, clear of the system bars. With no banner unit for the activity the
 * strip keeps its line and padding only; a banner that fails to load takes the strip with it.
 */
export function BottomBanner({ activityModel }: BottomBannerProps) {
  return (
    <BlocProvider type={BannerStateCubit} create={() => new BannerStateCubit()}>
      <BannerStrip activityModel={activityModel} />
    </BlocProvider>
  );
}

function BannerStrip({ activityModel }: BottomBannerProps) {
  const insets = useSafeAreaInsets();
  const cubit = useBloc(BannerStateCubit);
  const state = useBlocState(cubit);
  // Picked once per slot, so a page that is rebuilt keeps its banner view and its ad.
  const [banner] = useState<ReactNode>(() => BannerManager.instance.bannerFor(activityModel));
  const failed = state.kind === 'failed';
  return (
    <Box
      data-testid="bottom-banner"
      data-route={activityModel.route}
      data-state={state.kind}
      sx={
        failed
          ? { width: 0, height: 0, overflow: 'hidden' }
          : {
              borderTop: '0.5px solid #000',
              pt: '16px',
              pb: `${8 + insets.bottom}px`,
              pl: `${insets.left}px`,
              pr: `${insets.right}px`,
              display: 'flex',
              justifyContent: 'center',
            }
      }
    >
      <BannerSlotFailure.Provider value={() => cubit.failed()}>{banner}</BannerSlotFailure.Provider>
    </Box>
  );
}
