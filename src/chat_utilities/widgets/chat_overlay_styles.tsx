import GlobalStyles from '@mui/material/GlobalStyles';

/**
 * The navigator draws every dialog and sheet in its own surface; these rules give the chat's
 * ones their shape, found by the marker attribute their content carries.
 */
export function ChatOverlayStyles() {
  return (
    <GlobalStyles
      styles={(theme) => ({
        '.MuiDialog-paper:has([data-chat-dialog])': {
          margin: 16,
          borderRadius: 10,
          boxShadow: theme.shadows[16],
          width: 'calc(100% - 32px)',
          maxWidth: 420,
        },
        '.MuiDrawer-paper:has([data-chat-history])': {
          borderTopLeftRadius: 10,
          borderTopRightRadius: 10,
        },
      })}
    />
  );
}
