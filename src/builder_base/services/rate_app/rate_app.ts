import { useEffect } from 'react';
import type { RateAppConfig } from '../../models/rate_app_config';

/** The rate-the-app service: configured once by the root, checked after each page frame. */
export class RateApp {
  private static shared: RateApp | undefined;

  static get instance(): RateApp {
    return (RateApp.shared ??= new RateApp());
  }

  /** For tests: a fresh, unconfigured service. */
  static resetForTest(): void {
    RateApp.shared = undefined;
  }

  private _config: RateAppConfig | undefined;
  private configured = false;

  /** The configuration it was given first, or undefined before it is configured. */
  get config(): RateAppConfig | undefined {
    return this._config;
  }

  /** Throws when called a second time; the first configuration stays. */
  configure(config: RateAppConfig): void {
    if (this.configured) throw new Error("Field '_config' has already been initialized.");
    this._config = config;
    this.configured = true;
  }

  /** Runs after a page frame is drawn. Throws when the service was never configured. */
  check(): void {
    if (!this.configured) throw new Error("Field '_config' has not been initialized.");
    // With the prompt switched off there is nothing to decide.
    if (!this._config!.enabled) return;
  }
}

/** For the page frame: runs `RateApp.instance.check()` after every frame it draws. */
export function useRateAppCheck(): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => RateApp.instance.check());
    return () => cancelAnimationFrame(frame);
  });
}
