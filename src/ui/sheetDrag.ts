// How a bottom sheet answers a drag, as plain numbers so each rule can be
// checked without a touch system.

export type SheetSizes =
  /**
   * Shares of the screen height: opens at `open` and stays wherever it is let
   * go between `min` and `max` (no snapping); let go below `min`, it closes.
   */
  | { kind: 'resizable'; open: number; min: number; max: number }
  /** As tall as its content, up to `max` of the screen height; dragged down far or fast it closes, else springs back. */
  | { kind: 'fitted'; max: number };

export type Resizable = Extract<SheetSizes, { kind: 'resizable' }>;

type Movement = { dx: number; dy: number };

/** Clearly up or down rather than a sideways slide or a tap that wobbled. */
export const isVerticalDrag = ({ dx, dy }: Movement) => Math.abs(dy) > 6 && Math.abs(dy) > Math.abs(dx) * 1.5;

/**
 * Whether a drag that began on a resizable sheet's content moves the sheet:
 * only while the sheet can still grow, or when the content is scrolled to its
 * top and pulled down; otherwise the content scrolls.
 */
export function contentTakesDrag(sizes: Resizable, share: number, scrollTop: number, movement: Movement): boolean {
  if (!isVerticalDrag(movement)) return false;
  return movement.dy > 0 ? scrollTop <= 0 : share < sizes.max - 0.001;
}

/** A resizable sheet's share of the screen while dragged `dy` from `startShare`: up to `max`, down to nothing. */
export function draggedShare(sizes: Resizable, startShare: number, dy: number, screenHeight: number): number {
  return Math.min(sizes.max, Math.max(0, startShare - dy / Math.max(1, screenHeight)));
}

/** Where a resizable sheet rests once let go, or null when it closes. */
export function releasedShare(sizes: Resizable, startShare: number, dy: number, screenHeight: number): number | null {
  const share = startShare - dy / Math.max(1, screenHeight);
  return share < sizes.min ? null : Math.min(sizes.max, share);
}

/** How far a fitted sheet follows the finger down: never up past its place. */
export const fittedOffset = (dy: number) => Math.max(0, dy);

/** A fitted sheet let go after moving `dy` down at `vy` (px per ms) closes when pulled far or flicked. */
export function fittedReleaseCloses(dy: number, vy: number, sheetHeight: number): boolean {
  return dy > Math.min(140, sheetHeight * 0.3) || vy > 0.9;
}

type FittedRoom = {
  /** The screen's height (a browser's window shrinks with its keyboard; the screen does not). */
  screenHeight: number;
  /** The full-window view the sheet sits in. */
  viewHeight: number;
  /** How far the keyboard reaches into that view. */
  keyboardOverlap: number;
  topInset: number;
  /** Room kept free above the sheet, and the smallest the sheet gets. */
  gap: number;
  floor: number;
};

/** A fitted sheet's height limit: its share of the screen, and never over the keyboard or the status bar. */
export function fittedMaxHeight(sizes: Extract<SheetSizes, { kind: 'fitted' }>, room: FittedRoom): number {
  const above = room.viewHeight - room.keyboardOverlap - room.topInset - room.gap;
  return Math.max(room.floor, Math.min(room.screenHeight * sizes.max, above));
}
