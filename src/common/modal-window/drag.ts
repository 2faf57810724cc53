/** The sizes a drag is limited by: the box's and its parent's, in pixels. */
export interface DragBounds {
  /** The box's left and top edges without a shift, measured in the parent. */
  left: number;
  top: number;
  /** The box's width and height. */
  width: number;
  height: number;
  /** The parent's width and height. */
  parentWidth: number;
  parentHeight: number;
}

export interface Shift {
  x: number;
  y: number;
}

/**
 * The shift at which the box is drawn for an accumulated pointer movement. At least about a
 * quarter of the box's width and half its height stay inside the parent, and the title bar never
 * leaves the top. The margins differ on purpose (0.25 / 0.26, 0.51 / 0.49): a box pushed past a
 * limit is set back a little inside it.
 */
export function limitShift(shift: Shift, bounds: DragBounds): Shift {
  const { left, top, width: w, height: h, parentWidth: W, parentHeight: H } = bounds;
  let x = left + shift.x;
  if (x > W - 0.25 * w) x = W - 0.26 * w;
  if (x < -0.75 * w) x = -0.74 * w;
  let y = top + shift.y;
  if (y > H - 0.51 * h) y = H - 0.49 * h;
  if (y < 0) y = 0;
  return { x: x - left, y: y - top };
}
