import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../platform/color/color';
import './dots_indicator.css';

/** Three pulsing dots, a tenth of the message width wide: the answer is on its way. */
export function DotsIndicator() {
  const color = argbToCss(useTheme().app.colorScheme.primary);
  return (
    <div className="chat-typing-dots" style={{ color }}>
      <div role="img" aria-label="Answer on its way">
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}
