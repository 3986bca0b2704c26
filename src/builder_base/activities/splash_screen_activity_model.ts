import type { Argb } from '../../platform/color/color';

/** Splash page settings: the picture, its logo, and where the progress indicator sits on it. */
export class SplashScreenActivityModel {
  constructor(
    readonly minDuration: number,
    readonly maxDuration: number,
    readonly backgroundImage: string,
    readonly logoImage: string,
    readonly progressColor: Argb,
    readonly progressSize: number,
    readonly progressX: number,
    readonly progressY: number,
    readonly imageWidth: number,
    readonly imageHeight: number,
  ) {}
}
