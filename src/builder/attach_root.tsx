import { Component, Fragment, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { crashReporter } from '../platform/crash/crash_reporter';
import { MyApp, type MyAppProps } from './my_app';
import { showStartUpFailure } from './start_up_failure';

/** Draws the root in `host`, replacing the launch screen. */
export function attachRoot(host: HTMLElement, props: MyAppProps): void {
  drawApp(host, props.appModel.appName, <MyApp {...props} />);
}

/** Draws `app` in `host` behind the last line of defence against errors nothing else caught. */
export function drawApp(host: HTMLElement, appName: string, app: ReactNode): void {
  const root = createRoot(host);
  const giveUp = () =>
    // A root cannot be unmounted while it renders.
    queueMicrotask(() => {
      root.unmount();
      showStartUpFailure(host, appName);
    });
  root.render(<RootErrorBoundary onGiveUp={giveUp}>{app}</RootErrorBoundary>);
}

interface RootErrorBoundaryProps {
  /** Called once the app has failed again after its retry. */
  readonly onGiveUp: () => void;
  readonly children: ReactNode;
}

interface RootErrorBoundaryState {
  readonly failing: boolean;
  readonly failures: number;
}

/**
 * An error no screen kept to itself would leave the page blank: the error is reported, the app
 * is drawn anew once, and when that fails too the page says so and offers a reload.
 */
class RootErrorBoundary extends Component<RootErrorBoundaryProps, RootErrorBoundaryState> {
  state: RootErrorBoundaryState = { failing: false, failures: 0 };

  static getDerivedStateFromError(): Partial<RootErrorBoundaryState> {
    return { failing: true };
  }

  componentDidCatch(error: unknown): void {
    crashReporter().captureException(error, { hint: { exception: 'Error when drawing the app' } });
    const failures = this.state.failures + 1;
    if (failures > 1) this.props.onGiveUp();
    else this.setState({ failing: false, failures });
  }

  render(): ReactNode {
    if (this.state.failing) return null;
    // A new key draws the whole app anew rather than reusing what failed.
    return <Fragment key={this.state.failures}>{this.props.children}</Fragment>;
  }
}
