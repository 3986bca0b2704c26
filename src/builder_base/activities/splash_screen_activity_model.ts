/*
 * Carries the splash page's settings from a plain fields object into a class instance, copying
 * each value unchecked. The durations feed the random wait, and the picture point and size feed
 * the indicator's placement.
 */
import type { Argb } from '../../platform/color/color';

export interface SplashScreenActivityModelFields {
  /**
   * In milliseconds; the random wait can equal either bound.
   */
  readonly minDuration: number;
  readonly maxDuration: number;
  readonly backgroundImage: string;
  readonly logoImage: string;
  readonly progressColor: Argb;
  readonly progressSize: number;
  /**
   * In pixels of the picture, not of the screen: 756 in a picture 1512 wide is its middle.
   */
  readonly progressX: number;
  readonly progressY: number;
  /**
   * Must match the scale of progressX, which is multiplied by drawn width / imageWidth.
   */
  readonly imageWidth: number;
  readonly imageHeight: number;
}

/** Splash page settings: the picture, its logo, and where the progress indicator sits on it. */
export class SplashScreenActivityModel {
  readonly minDuration: number;
  readonly maxDuration: number;
  readonly backgroundImage: string;
  readonly logoImage: string;
  readonly progressColor: Argb;
  readonly progressSize: number;
  readonly progressX: number;
  readonly progressY: number;
  readonly imageWidth: number;
  readonly imageHeight: number;

  constructor(fields: SplashScreenActivityModelFields) {
    this.minDuration = fields.minDuration;
    this.maxDuration = fields.maxDuration;
    this.backgroundImage = fields.backgroundImage;
    this.logoImage = fields.logoImage;
    this.progressColor = fields.progressColor;
    this.progressSize = fields.progressSize;
    this.progressX = fields.progressX;
    this.progressY = fields.progressY;
    this.imageWidth = fields.imageWidth;
    this.imageHeight = fields.imageHeight;
  }
}
