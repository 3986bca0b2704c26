import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';

/** One button of a rewarded dialog. */
export interface RewardedDialogAction {
  readonly label: string;
  readonly onPressed: () => void;
  readonly disabled?: boolean;
}

export interface RewardedDialogProps {
  /** Shown as the dialog's title. */
  readonly message: string;
  /** Shown in order at the bottom. */
  readonly actions: readonly RewardedDialogAction[];
}

/** A small alert dialog about a rewarded video: a title and its buttons. */
export function RewardedDialog({ message, actions }: RewardedDialogProps): ReactNode {
  return (
    <div data-rewarded-dialog>
      <DialogTitle sx={{ fontSize: 18, lineHeight: 1.4 }}>{message}</DialogTitle>
      <DialogActions>
        {actions.map((action) => (
          <Button key={action.label} onClick={action.onPressed} disabled={action.disabled}>
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </div>
  );
}
