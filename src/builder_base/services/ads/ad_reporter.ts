import type { Stream } from '../../../platform/async/stream';
import type { TimeSource } from '../../../platform/clock/clock';
import { adEventMessage, signAdEvent } from '../../../shared/ad_signature';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/device/app_lifecycle';
import type { HttpClient } from '../../../platform/http/http_client';
import { debugPrint } from '../../../platform/log/debug_print';
import type { AdReporterModel } from './ad_reporter_model';
import type { InterstitialPacing, RewardedAds } from './ads_init';
import { addSplashDelay, closeSplashDelays, splashDelays } from './splash_delays';

/** What the reporter runs on. */
export interface AdReporterPlatform {
  readonly http: HttpClient;
  readonly time: TimeSource;
  readonly lifecycle: AppLifecycle;
  readonly random: () => number;
}

const pingIntervalMs = 30 * 60 * 1000;
/** A request to the service that has not answered by then is given up. */
export const reportRequestLimitMs = 15_000;

/**
 * The link to the ad reporting service: pings that can switch ads off, set the interstitial
 * gap and the splash duration; signed impression reports; and the one answer to whether an ad
 * may be shown now.
 */
export class AdReporter {
  private static shared: AdReporter | undefined;

  /** Set by `start` (ads start-up). */
  static get instance(): AdReporter {
    const reporter = AdReporter.shared;
    if (!reporter) throw new Error('The ad reporter has not been started.');
    return reporter;
  }

  /** For tests: no shared reporter. */
  static resetForTest(): void {
    AdReporter.shared?.stopObserving?.();
    AdReporter.shared = undefined;
  }

  readonly pingPath = '/v3/ping/';
  readonly eventPath = '/v3/event/';
  isFirstPing = true;
  wasPaused = false;
  pingTimer: unknown;
  serverEnabled = true;
  interstitialManager!: InterstitialPacing;
  rewardedManager!: RewardedAds;
  model!: AdReporterModel;
  private stopObserving: (() => void) | undefined;

  constructor(private readonly platform: AdReporterPlatform) {}

  /** The impression reports' client. */
  get reportClient(): HttpClient {
    return this.platform.http;
  }

  /** Splash durations from ping answers, for the splash screen to listen to once. */
  get splashDelays(): Stream<number> {
    return splashDelays();
  }

  closeSplashDelays(): void {
    closeSplashDelays();
  }

  start(
    interstitialManager: InterstitialPacing,
    model: AdReporterModel,
    rewardedManager: RewardedAds,
  ): void {
    this.isFirstPing = true;
    this.wasPaused = false;
    this.pingTimer = undefined;
    this.serverEnabled = true;
    this.interstitialManager = interstitialManager;
    this.rewardedManager = rewardedManager;
    this.model = model;
    AdReporter.shared = this;
    this.stopObserving = this.platform.lifecycle.observe((state) => this.didChangeLifecycle(state));
    if (model.enabled) void this._pingRoutine();
  }

  /** AdMob ads may be shown unless the service's last answer switched them off. */
  canShowAd(_network: string): boolean {
    return !this.model.enabled || this.serverEnabled;
  }

  didChangeLifecycle(state: AppLifecycleState): void {
    if (!this.model.enabled) return;
    if (state === 'paused') {
      this.wasPaused = true;
      if (this.pingTimer !== undefined) {
        this.platform.time.clearTimeout(this.pingTimer);
        this.pingTimer = undefined;
      }
    } else if (state === 'resumed') {
      void this._pingRoutine();
    }
  }

  /** One ping; never fails outward, and always schedules the next. */
  async _pingRoutine(): Promise<void> {
    try {
      const query = new URLSearchParams([
        ['_v', '3'],
        ['a', this.model.appKey],
        ['l', this.takeFirstPing() ? '1' : '0'],
        ['f', this.takeWasPaused() ? '1' : '0'],
        ['_cb', String(this.platform.time.now())],
      ]);
      const url = `${serviceOrigin(this.model.baseUrl)}${this.pingPath}?${query}`;
      debugPrint(`Ping url -> ${withoutAppKey(url)}`);
      const { body } = await this.get(url);
      const answer: unknown = JSON.parse(body);
      debugPrint(JSON.stringify(answer));
      this.apply(answer);
    } catch (error) {
      debugPrint(`Ping failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.pingTimer = this.platform.time.setTimeout(() => void this._pingRoutine(), pingIntervalMs);
  }

  /** Sends one signed impression event; failures are printed, never retried. */
  async reportImpression(): Promise<void> {
    if (!this.model.enabled) return;
    try {
      const t = String(this.platform.time.now());
      const message = adEventMessage(this.model.appKey, t, 'admob', 'i');
      const signature = encodeURIComponent(await signAdEvent(message, this.model.signingKey));
      const query = new URLSearchParams([
        ['_v', '3'],
        ['a', this.model.appKey],
        ['n', 'admob'],
        ['e', 'i'],
        ['t', t],
      ]);
      const url = `${serviceOrigin(this.model.baseUrl)}${this.eventPath}?${query}&_s=${signature}`;
      debugPrint(`Report url -> ${withoutAppKey(url)}`);
      const { status } = await this.get(url);
      if (status >= 400) debugPrint(`Report refused with status ${status}`);
    } catch (error) {
      debugPrint(`Report failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Steps 6 to 8 of a ping answer, in order; a bad value stops there. */
  private apply(answer: unknown): void {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new TypeError('The ping answer is not a JSON object');
    }
    const a = answer as Record<string, unknown>;
    if (a.isEnabled != null) {
      if (typeof a.isEnabled !== 'boolean') throw new TypeError('"isEnabled" is not a truth value');
      this.serverEnabled = a.isEnabled;
    }
    if (a.interstitialDelay != null) {
      this.interstitialManager.setInterval(wholeNumber(a.interstitialDelay, 'interstitialDelay'));
    }
    if (a.splashDelayMin != null && a.splashDelayMax != null) {
      const min = wholeNumber(a.splashDelayMin, 'splashDelayMin');
      const max = wholeNumber(a.splashDelayMax, 'splashDelayMax');
      if (max < min) throw new RangeError(`splashDelayMax ${max} is below splashDelayMin ${min}`);
      addSplashDelay(min + Math.floor(this.platform.random() * (max - min + 1)));
    }
  }

  /** A GET with no extra headers; the whole body as text, within the request limit. */
  private async get(url: string): Promise<{ status: number; body: string }> {
    const abort = new AbortController();
    const { time } = this.platform;
    const timer = time.setTimeout(
      () => abort.abort(new Error(`No answer within ${reportRequestLimitMs} ms`)),
      reportRequestLimitMs,
    );
    try {
      const response = await this.platform.http.send({
        method: 'GET',
        url,
        headers: [],
        signal: abort.signal,
      });
      const chunks: Uint8Array[] = [];
      const gaveUp = new Promise<never>((_, reject) => {
        abort.signal.addEventListener('abort', () => reject(abort.signal.reason), { once: true });
      });
      try {
        for (;;) {
          const chunk = await Promise.race([response.read(), gaveUp]);
          if (!chunk) break;
          chunks.push(chunk);
        }
      } finally {
        response.cancel();
      }
      const decoder = new TextDecoder();
      const body =
        chunks.map((c) => decoder.decode(c, { stream: true })).join('') + decoder.decode();
      return { status: response.statusCode, body };
    } finally {
      time.clearTimeout(timer);
    }
  }

  private takeFirstPing(): boolean {
    const first = this.isFirstPing;
    this.isFirstPing = false;
    return first;
  }

  private takeWasPaused(): boolean {
    const paused = this.wasPaused;
    this.wasPaused = false;
    return paused;
  }
}

function wholeNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" is not a whole number`);
  }
  return value;
}

/**
 * The service's origin: HTTPS to `baseUrl`'s host, keeping a written port. A loopback address
 * keeps plain HTTP too, so a development build reaches the local service.
 */
export function serviceOrigin(baseUrl: string): string {
  const url = new URL(baseUrl);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  const scheme = url.protocol === 'http:' && loopback ? 'http:' : 'https:';
  return `${scheme}//${url.host}`;
}

/** The app key is a setting: printed addresses carry a mark in its place. */
function withoutAppKey(url: string): string {
  return url.replace(/([?&]a=)[^&]*/, '$1<app-key>');
}
