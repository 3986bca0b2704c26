import type { Argb } from '../../../platform/color/color';

/** Outer spacing of a card, in logical pixels. */
export class EdgeInsets {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  static all(value: number): EdgeInsets {
    return new EdgeInsets(value, value, value, value);
  }

  static readonly zero = EdgeInsets.all(0);

  toCss(): string {
    return `${this.top}px ${this.right}px ${this.bottom}px ${this.left}px`;
  }
}

export class BorderSide {
  constructor(
    readonly color: Argb,
    readonly width = 1,
  ) {}
}

/** A rounded-rectangle outline: corner radius and border side. */
export class RoundedRectangleBorder {
  constructor(
    readonly borderRadius: number,
    readonly side: BorderSide,
  ) {}
}

/** The caption style of a card, as the generated configuration writes it. */
export class CardTextStyle {
  constructor(
    readonly fontFamily: string,
    readonly fontSize: number,
    readonly fontWeight: 'normal' | 'bold',
    readonly color: Argb,
  ) {}
}
