import { useState } from 'react';
import type { NavigatorState } from '../platform/toolkit/navigator_state';
import { showDialog } from '../platform/toolkit/overlays';
import { RewardedDialog } from '../builder_base/widgets/rewarded_dialog';
import type { RewardedGateDialogs } from './rewarded_gate';

export const offerText = 'Watch a Short Video to Send Message';
export const apologyText = 'Sorry, Video Not Available. Try later!';

function OfferDialog(props: {
  watch: () => Promise<boolean>;
  close: (answer?: boolean) => void;
  isShown: () => boolean;
}) {
  // One video per offer: a second tap while the first is starting does nothing.
  const [waiting, setWaiting] = useState(false);
  return (
    <RewardedDialog
      message={offerText}
      actions={[
        { label: 'Cancel', onPressed: () => props.close(), disabled: waiting },
        {
          label: 'Watch',
          disabled: waiting,
          onPressed: () => {
            setWaiting(true);
            props.watch().then(
              (answer) => {
                if (props.isShown()) props.close(answer);
              },
              // A service that fails to answer has shown no video.
              () => {
                if (props.isShown()) props.close(false);
              },
            );
          },
        },
      ]}
    />
  );
}

/** The gate's dialogs on the root navigator; `isShown` tells whether the chat is still there. */
export function navigatorRewardedDialogs(
  navigator: NavigatorState,
  isShown: () => boolean,
): RewardedGateDialogs {
  return {
    offer: (watch) =>
      showDialog<boolean>(navigator, {
        label: offerText,
        dismissible: false,
        builder: (close) => <OfferDialog watch={watch} close={close} isShown={isShown} />,
      }),
    apology: async () => {
      await showDialog(navigator, {
        label: apologyText,
        builder: (close) => (
          <RewardedDialog
            message={apologyText}
            actions={[{ label: 'Ok', onPressed: () => close() }]}
          />
        ),
      });
    },
  };
}
