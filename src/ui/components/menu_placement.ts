// Where the anchored popup menu goes: above the pressed point when there is room, else below it,
// clamped 10 pixels inside the screen. The placement names the panel corner its zoom starts from.

export type MenuPlacement = 'top left' | 'top center' | 'top right' | 'bottom left' | 'bottom center' | 'bottom right';

export const MENU_WIDTH = 180;
/** Assumed height of one row; rows are not measured. */
export const MENU_ROW_HEIGHT = 50;
const MENU_PADDING = 16;
const ANCHOR_GAP = 45;
const SCREEN_MARGIN = 10;

export interface MenuPosition {
  left: number;
  top: number;
  placement: MenuPlacement;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export function placeMenu(anchor: Point, screen: Size, itemCount: number): MenuPosition {
  const height = MENU_ROW_HEIGHT * itemCount + MENU_PADDING;
  let top = anchor.y - ANCHOR_GAP - height;
  let vertical: 'top' | 'bottom' = 'bottom';
  if (top < SCREEN_MARGIN) {
    top = anchor.y + ANCHOR_GAP;
    vertical = 'top';
  }
  let left = anchor.x - MENU_WIDTH / 2;
  let horizontal: 'left' | 'center' | 'right' = 'center';
  if (left < SCREEN_MARGIN) {
    left = SCREEN_MARGIN;
    horizontal = 'left';
  } else if (left + MENU_WIDTH > screen.width - SCREEN_MARGIN) {
    left = screen.width - MENU_WIDTH - SCREEN_MARGIN;
    horizontal = 'right';
  }
  if (top + height > screen.height - SCREEN_MARGIN) top = screen.height - height - SCREEN_MARGIN;
  return { left, top, placement: `${vertical} ${horizontal}` };
}

const ALIGNMENTS: Readonly<Record<MenuPlacement, Point>> = {
  'top left': { x: -1, y: -1 },
  'top center': { x: 0, y: -1 },
  'top right': { x: 1, y: -1 },
  'bottom left': { x: -1, y: 1 },
  'bottom center': { x: 0, y: 1 },
  'bottom right': { x: 1, y: 1 },
};

/** The alignment point of a placement on the panel; any other text is the centre. */
export function placementAlignment(placement: string): Point {
  return Object.hasOwn(ALIGNMENTS, placement) ? ALIGNMENTS[placement as MenuPlacement] : { x: 0, y: 0 };
}

/** The CSS transform origin of an alignment point. */
export function alignmentOrigin(alignment: Point): string {
  return `${(alignment.x + 1) * 50}% ${(alignment.y + 1) * 50}%`;
}
