/*
 * Holds the read-only values that describe a card's look: its outer margin, its outline and its
 * caption text. A `BorderSide` goes into a `RoundedRectangleBorder`, and the card passes both on
 * untouched until the view draws them. Colours stay `Argb` values here; turning them into CSS is
 * left to the view.
 */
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
    // CSS lists top, right, bottom, left, unlike the constructor's left, top, right, bottom: (1,
    // 2, 3, 4) gives "2px 3px 4px 1px".
    return `${this.top}px ${this.right}px ${this.bottom}px ${this.left}px`;
  }
}

export interface BorderSideFields {
  readonly color: Argb;
  readonly width?: number;
}

export class BorderSide {
  readonly color: Argb;
  readonly width: number;

  constructor(fields: BorderSideFields) {
    this.color = fields.color;
    // Only an absent width becomes 1; an explicit 0 is kept.
    this.width = fields.width ?? 1;
  }
}

export interface RoundedRectangleBorderFields {
  readonly borderRadius: number;
  readonly side: BorderSide;
}

/** A rounded-rectangle outline: corner radius and border side. */
export class RoundedRectangleBorder {
  readonly borderRadius: number;
  readonly side: BorderSide;

  constructor(fields: RoundedRectangleBorderFields) {
    this.borderRadius = fields.borderRadius;
    this.side = fields.side;
  }
}

export interface CardTextStyleFields {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: 'normal' | 'bold';
  readonly color: Argb;
}

/** The caption style of a card, as the generated configuration writes it. */
export class CardTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: 'normal' | 'bold';
  readonly color: Argb;

  constructor(fields: CardTextStyleFields) {
    this.fontFamily = fields.fontFamily;
    this.fontSize = fields.fontSize;
    this.fontWeight = fields.fontWeight;
    this.color = fields.color;
  }
}
