import CircularProgress from '@mui/material/CircularProgress';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Stream } from '../../platform/async/stream';
import { useBloc } from '../../platform/bloc/react';
import { systemClock, type Clock } from '../../platform/clock/clock';
import { argbToCss } from '../../platform/color/color';
import { systemUi, type SystemUi } from '../../platform/system_ui/system_ui';
import { packagedAssets } from '../../platform/web_view/packaged_assets';
import { useNavigator } from '../../platform/toolkit/navigator_context';
import { useAppModel } from '../models/app_model';
import { splashDelays } from '../services/ads/splash_delays';
import { AgreementCubit } from '../services/agreement/agreement_cubit';
import { AgreementDisabledState } from '../services/agreement/agreement_state';
import { NavigationController } from '../services/navigation/navigation_controller';
import { lookUpActivity } from './base_activity';
import type { BaseActivityModel } from './base_activity_model';
import { SplashController } from './splash_controller';
import { alignedOffset, splashIndicatorAlignment } from './splash_layout';
import type { SplashScreenActivityModel } from './splash_screen_activity_model';
import { systemTimers, type Timers } from './splash_timer';
import { useToolkitTexts } from '../../platform/toolkit/toolkit_localizations';

/** What the splash page takes from the platform; tests replace it. */
export interface SplashDependencies {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: () => number;
  readonly splashDelays: () => Stream<number>;
  readonly systemUi: () => SystemUi;
}

export const SplashDependenciesContext = createContext<SplashDependencies>({
  clock: systemClock,
  timers: systemTimers,
  random: () => Math.random(),
  splashDelays,
  systemUi,
});

// The launch screen in index.html paints the same colours, so nothing flashes in between.
const splashBackground = 'linear-gradient(#0b1634, #142a63 55%, #1b3a86)';
// Smallest first: the browser takes the first format it can draw.
const modernFormats = ['avif', 'webp'];

function imageType(path: string): string {
  return `image/${path.slice(path.lastIndexOf('.') + 1)}`;
}

/** Resolves an asset path of the configuration ("downloaded_assets/...") against the app. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/**
 * The first page of every run: the splash picture with its logo and indicator. Once the
 * agreement gate opens and the wait is over, it opens `nextActivityModel` and removes itself
 * with every page below.
 */
export function SplashScreenActivity(props: {
  model: SplashScreenActivityModel;
  nextActivityModel: BaseActivityModel;
}): ReactNode {
  const { model, nextActivityModel } = props;
  const deps = useContext(SplashDependenciesContext);
  const agreement = useBloc(AgreementCubit);
  const navigator = useNavigator();
  const appModel = useAppModel();
  const texts = useToolkitTexts();

  useEffect(() => {
    const ui = deps.systemUi();
    ui.setEnabledOverlays([]);
    let disposed = false;
    const controller = new SplashController({
      minDuration: model.minDuration,
      maxDuration: model.maxDuration,
      clock: deps.clock,
      timers: deps.timers,
      random: deps.random,
      splashDelays: deps.splashDelays,
      onDone: () => {
        // The splash time is a minimum: the home screen takes over only once its code is
        // there, so a slow first visit never shows a blank page in between. A failed load
        // hands over anyway; the home page then offers its retry.
        const home = lookUpActivity(appModel.activityList, nextActivityModel.route);
        void (home?.preloadScreen() ?? Promise.resolve())
          .catch(() => undefined)
          .then(() => {
            if (disposed) return;
            void NavigationController.instance.navigate(nextActivityModel, () => {
              void navigator.pushNamedAndRemoveUntil(nextActivityModel.route, () => false);
            });
          });
      },
    });
    const follow = (state: unknown) => {
      if (state instanceof AgreementDisabledState) controller.gateOpened();
    };
    follow(agreement.state);
    const stop = agreement.subscribe(follow);
    return () => {
      disposed = true;
      stop();
      controller.dispose();
      ui.setEnabledOverlays(['top', 'bottom']);
    };
    // The page runs its wait once; the model and its next activity do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const alignment = size && splashIndicatorAlignment(model, size.width, size.height);
  const offset =
    alignment && size && alignedOffset(alignment, size.width, size.height, model.progressSize);

  return (
    <div
      ref={box}
      data-testid="splash"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: splashBackground }}
    >
      <picture>
        {packagedAssets.variantsOf(model.backgroundImage, modernFormats).map((variant) => (
          <source key={variant} srcSet={assetUrl(variant)} type={imageType(variant)} />
        ))}
        <img
          src={assetUrl(model.backgroundImage)}
          alt=""
          fetchPriority="high"
          // Lets a benchmark see when the picture is fully painted.
          {...{ elementtiming: 'splash-picture' }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'center',
          }}
        />
      </picture>
      <picture>
        {packagedAssets.variantsOf(model.logoImage, modernFormats).map((variant) => (
          <source key={variant} srcSet={assetUrl(variant)} type={imageType(variant)} />
        ))}
        <img
          src={assetUrl(model.logoImage)}
          alt={appModel.appName}
          data-testid="splash-logo"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 80,
            height: 80,
            transform: 'translate(-50%, -50%)',
            objectFit: 'contain',
          }}
        />
      </picture>
      {offset && (
        <CircularProgress
          data-testid="splash-progress"
          aria-label={texts.loading}
          lang={texts.lang}
          size={model.progressSize}
          style={{
            position: 'absolute',
            left: offset.left,
            top: offset.top,
            color: argbToCss(model.progressColor),
          }}
        />
      )}
    </div>
  );
}

function useBoxSize(box: RefObject<HTMLDivElement | null>) {
  const [size, setSize] = useState<{ width: number; height: number }>();
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      if (width > 0 && height > 0) setSize({ width, height });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [box]);
  return size;
}
