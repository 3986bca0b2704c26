/** A point inside a box: x and y from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignment = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, Alignment>;

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

function pointIn(rect: Rect, at: Alignment) {
  return {
    x: rect.left + ((at.x + 1) / 2) * rect.width,
    y: rect.top + ((at.y + 1) / 2) * rect.height,
  };
}

/**
 * Where a panel goes so that its `followerAnchor` point sits on the anchor's `targetAnchor`
 * point moved by `offset`. Returns the panel's top-left corner.
 */
export function followerPosition(
  anchor: Rect,
  panel: Size,
  targetAnchor: Alignment,
  followerAnchor: Alignment,
  offset: Offset,
): { left: number; top: number } {
  const target = pointIn(anchor, targetAnchor);
  const inPanel = pointIn({ left: 0, top: 0, ...panel }, followerAnchor);
  return { left: target.x + offset.dx - inPanel.x, top: target.y + offset.dy - inPanel.y };
}

/** Whether any part of `rect` lies inside the viewport; a detached anchor has an empty rect. */
export function isOnScreen(rect: Rect, viewport: Size): boolean {
  if (rect.width === 0 && rect.height === 0) return false;
  return (
    rect.left + rect.width > 0 &&
    rect.top + rect.height > 0 &&
    rect.left < viewport.width &&
    rect.top < viewport.height
  );
}
