import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';

/**
 * The raised "Stop generating" button of the 32 px stop row. Its touch target reaches 44 px
 * over the row's edges; the raised pill inside keeps the row's height.
 */
export function StopGeneratingButton({ onClick }: { onClick: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        height: 44,
        my: '-6px',
        px: 0.5,
        borderRadius: '8px',
        '&.Mui-focusVisible > span': {
          outline: '3px solid rgba(57, 118, 246, 0.9)',
          outlineOffset: 2,
        },
      }}
    >
      <Box
        component="span"
        sx={{
          ...theme.typography.button,
          fontSize: 13,
          px: 1.25,
          py: 0.5,
          borderRadius: '4px',
          backgroundColor: theme.palette.primary.main,
          color: theme.palette.primary.contrastText,
          boxShadow: theme.shadows[2],
        }}
      >
        Stop generating
      </Box>
    </ButtonBase>
  );
}
