// The focus marker: an amber triangle pointing right, filling its box's height.
import { cssColor } from './css_color';

/** Opaque amber, ARGB FFFFB300. */
export const FOCUS_MARKER_COLOR = 0xffffb300;

export type TriangleCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'fillStyle'
>;

export class TrianglePainter {
  /** From the top left corner to the middle of the right edge to the bottom left corner. */
  paint(canvas: TriangleCanvas, width: number, height: number): void {
    canvas.beginPath();
    canvas.moveTo(0, 0);
    canvas.lineTo(width, height / 2);
    canvas.lineTo(0, height);
    canvas.closePath();
    canvas.fillStyle = cssColor(FOCUS_MARKER_COLOR);
    canvas.fill();
  }
}
