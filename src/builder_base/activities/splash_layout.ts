/** Alignment as the toolkit means it: −1 is the left/top edge, +1 the right/bottom edge. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export interface SplashPicture {
  readonly progressX: number;
  readonly progressY: number;
  readonly imageWidth: number;
  readonly imageHeight: number;
}

/**
 * Where the indicator goes on a screen of `width` × `height`: the configured picture point,
 * after the picture is scaled to cover the screen and its overflow cropped evenly on both sides.
 */
export function splashIndicatorAlignment(
  picture: SplashPicture,
  width: number,
  height: number,
): Alignment {
  const r = picture.imageWidth / picture.imageHeight;
  let w: number;
  let h: number;
  if (r === width / height) {
    w = width;
    h = height;
  } else if (r > width / height) {
    h = height;
    w = r * height;
  } else {
    w = width;
    h = width / r;
  }
  const s = w / picture.imageWidth;
  const x = Math.max(0, picture.progressX * s - (w - width) / 2);
  const y = Math.max(0, picture.progressY * s - (h - height) / 2);
  return {
    x: (2 * Math.min(width, x)) / width - 1,
    y: (2 * Math.min(height, y)) / height - 1,
  };
}

/** The top-left corner of a `size` × `size` child placed in the box by `alignment`. */
export function alignedOffset(
  alignment: Alignment,
  width: number,
  height: number,
  size: number,
): { left: number; top: number } {
  return {
    left: ((width - size) / 2) * (1 + alignment.x),
    top: ((height - size) / 2) * (1 + alignment.y),
  };
}
