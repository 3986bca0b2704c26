import type { Argb } from '../color/color';
import { argbToCss } from '../color/color';

/** Which system bars are shown: the status bar ('top') and the navigation bar ('bottom'). */
export type SystemUiOverlay = 'top' | 'bottom';

export interface SystemUiState {
  readonly visibleOverlays: readonly SystemUiOverlay[];
  readonly edgeToEdge: boolean;
  readonly statusBarColor: Argb | undefined;
}

/** The device's system UI: its bars, drawing under them, and leaving the app. */
export interface SystemUi {
  readonly state: SystemUiState;
  setEnabledOverlays(overlays: readonly SystemUiOverlay[]): void;
  setEdgeToEdge(enabled: boolean): void;
  setStatusBarColor(color: Argb): void;
  /** Leaves the app, as the system back button does on the last page. */
  closeApp(): void;
}

const initialState: SystemUiState = {
  visibleOverlays: ['top', 'bottom'],
  edgeToEdge: false,
  statusBarColor: undefined,
};

/**
 * In a browser the bars belong to the browser: the requested mode is recorded on the document
 * (for styles that care) and the status bar colour becomes the theme colour.
 */
export class BrowserSystemUi implements SystemUi {
  private current: SystemUiState = initialState;

  constructor(private readonly win: Window = window) {}

  get state(): SystemUiState {
    return this.current;
  }

  setEnabledOverlays(overlays: readonly SystemUiOverlay[]): void {
    this.current = { ...this.current, visibleOverlays: [...overlays] };
    this.win.document.documentElement.dataset.systemBars = overlays.join(' ') || 'none';
  }

  setEdgeToEdge(enabled: boolean): void {
    this.current = { ...this.current, edgeToEdge: enabled };
    this.win.document.documentElement.dataset.edgeToEdge = String(enabled);
  }

  setStatusBarColor(color: Argb): void {
    this.current = { ...this.current, statusBarColor: color };
    const doc = this.win.document;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content = argbToCss(color);
  }

  closeApp(): void {
    // Back past the app's first entry leaves it; a window the app opened itself can close.
    if (this.win.history.length > 1) this.win.history.back();
    else this.win.close();
  }
}

/** For tests: records what was asked. */
export class MemorySystemUi implements SystemUi {
  state: SystemUiState = initialState;
  closeCount = 0;

  setEnabledOverlays(overlays: readonly SystemUiOverlay[]): void {
    this.state = { ...this.state, visibleOverlays: [...overlays] };
  }

  setEdgeToEdge(enabled: boolean): void {
    this.state = { ...this.state, edgeToEdge: enabled };
  }

  setStatusBarColor(color: Argb): void {
    this.state = { ...this.state, statusBarColor: color };
  }

  closeApp(): void {
    this.closeCount++;
  }
}

let shared: SystemUi | undefined;

/** The app's system UI; start-up may install another with `setSystemUi`. */
export function systemUi(): SystemUi {
  return (shared ??= new BrowserSystemUi());
}

export function setSystemUi(next: SystemUi): void {
  shared = next;
}
