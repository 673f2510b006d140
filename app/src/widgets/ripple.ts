// Ripple geometry: a circle as large as the element's longer side, centred on the tap or the element.

export const RIPPLE_MS = 400;

export interface RippleBox {
  width: number;
  height: number;
  /** Tap point relative to the element's top-left corner. */
  tapX: number;
  tapY: number;
  centred: boolean;
}

export interface RippleCircle {
  diameter: number;
  /** Top-left corner of the circle relative to the element. */
  left: number;
  top: number;
}

/** The circle for a tap; it grows to twice this diameter while it fades. */
export function rippleCircle(box: RippleBox): RippleCircle {
  const diameter = Math.max(box.width, box.height);
  const cx = box.centred ? box.width / 2 : box.tapX;
  const cy = box.centred ? box.height / 2 : box.tapY;
  return { diameter, left: cx - diameter / 2, top: cy - diameter / 2 };
}
