import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Component, createContext, useContext, type ReactNode } from 'react';
import { crashReporter } from '../../platform/crash/crash_reporter';
import { NavigatorContext } from '../../platform/toolkit/navigator_context';
import { staleCodeRecovery } from '../../platform/toolkit/stale_code_recovery';
import { useToolkitTexts } from '../../platform/toolkit/toolkit_localizations';

const fill = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  textAlign: 'center',
} as const;

/** The page's own surface, so nothing of the app's backdrop shows through. */
function usePageSurface() {
  const { palette } = useTheme();
  return { ...fill, background: palette.background.default, color: palette.text.primary };
}

/** Shown in a screen's place while its code loads. */
export function ScreenLoadingView(): ReactNode {
  const texts = useToolkitTexts();
  const style = usePageSurface();
  return (
    <div style={style} data-testid="screen-loading">
      <CircularProgress aria-label={texts.loading} lang={texts.lang} />
    </div>
  );
}

/** Shown in a screen's place when it could not be drawn; the rest of the app keeps working. */
export function ScreenFailedView({ onRetry }: { onRetry: () => void }): ReactNode {
  const texts = useToolkitTexts();
  const navigator = useContext(NavigatorContext);
  const style = usePageSurface();
  return (
    <div style={style} role="alert" data-testid="screen-failed" lang={texts.lang}>
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{texts.screenFailed}</h1>
      <p style={{ margin: 0 }}>{texts.checkConnection}</p>
      <div style={{ display: 'flex', gap: 12 }}>
        {navigator?.canPop() && (
          <Button variant="outlined" onClick={() => void navigator.maybePop()}>
            {texts.back}
          </Button>
        )}
        <Button variant="contained" onClick={onRetry}>
          {texts.tryAgain}
        </Button>
      </div>
    </div>
  );
}

/** Changes with every page that draws a screen, and with every retry of one. */
export const ScreenAttemptContext = createContext<object>({});

interface ScreenErrorBoundaryProps {
  /** Named in the crash report. */
  readonly route: string;
  readonly children: ReactNode;
}

interface ScreenErrorBoundaryState {
  readonly failed: boolean;
  readonly attempt: object;
}

/**
 * Keeps a failing screen inside its page: the error goes to the crash reporter, code that a
 * deploy removed reloads the app once, and the page offers a retry that draws the screen anew.
 */
export class ScreenErrorBoundary extends Component<
  ScreenErrorBoundaryProps,
  ScreenErrorBoundaryState
> {
  state: ScreenErrorBoundaryState = { failed: false, attempt: {} };

  static getDerivedStateFromError(): Partial<ScreenErrorBoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    crashReporter().captureException(error, {
      hint: { exception: `Error when drawing the screen of ${this.props.route}` },
    });
    void staleCodeRecovery().recover(error);
  }

  private readonly retry = () => this.setState({ failed: false, attempt: {} });

  render(): ReactNode {
    if (this.state.failed) return <ScreenFailedView onRetry={this.retry} />;
    return (
      <ScreenAttemptContext.Provider value={this.state.attempt}>
        {this.props.children}
      </ScreenAttemptContext.Provider>
    );
  }
}
