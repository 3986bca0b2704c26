import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import { argbToCss } from '../platform/color/color';

const bounce = keyframes`
  0%, 80%, 100% { transform: scale(0.5); opacity: 0.4; }
  40% { transform: scale(1); opacity: 1; }
`;

/** Three pulsing dots, a tenth of the message width wide: the answer is on its way. */
export function DotsIndicator() {
  const color = argbToCss(useTheme().app.colorScheme.primary);
  return (
    <Box sx={{ p: '8px', width: '100%', boxSizing: 'border-box' }}>
      <Box
        role="img"
        aria-label="Answer on its way"
        sx={{ width: '10%', display: 'flex', justifyContent: 'space-between' }}
      >
        {[0, 1, 2].map((i) => (
          <Box
            key={i}
            sx={{
              // Smaller dots where a tenth of the message is narrower than three of them.
              width: 9,
              maxWidth: '30%',
              aspectRatio: '1',
              borderRadius: '50%',
              backgroundColor: color,
              animation: `${bounce} 1.2s ${i * 0.16}s infinite ease-in-out both`,
              '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 0.7 },
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
