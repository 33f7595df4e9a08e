// Draws one chord diagram from its layout's drawing items, scaled from design units.
import type { DiagramInk, DiagramLayout } from '../../format/chord_diagram';
import { cssColor } from '../css_color';
import { cssFont } from './song_layout';

/** What a diagram is drawn on: the part of a 2D canvas context the painter uses. */
export type DiagramCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'lineWidth'
  | 'lineCap'
  | 'strokeStyle'
  | 'fillStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export interface DiagramColors {
  /** ARGB of the grid, dots and labels. */
  readonly line: number;
  /** ARGB of the name. */
  readonly chord: number;
  /** ARGB of the finger labels on dots. */
  readonly background: number;
}

/**
 * In design units: the canvas is scaled before drawing, so at a scale of 0.5 a line comes out 1.5
 * units wide.
 */
const LINE_WIDTH = 3;

export class DiagramPainter {
  constructor(
    readonly layout: DiagramLayout,
    readonly scale: number,
    readonly colors: DiagramColors,
  ) {}

  /**
   * Any ink other than `title` and `fg` gets the background colour, which makes a label readable
   * on a dot filled with the line colour.
   */
  private ink(ink: DiagramInk): string {
    const { line, chord, background } = this.colors;
    return cssColor(ink === 'title' ? chord : ink === 'fg' ? line : background);
  }

  /**
   * Leaves the canvas state as it found it: scale, fonts and styles are set between save and
   * restore. The items are drawn in layout order, so a label has to come after the dot it sits on.
   */
  paint(canvas: DiagramCanvas): void {
    const lineColor = cssColor(this.colors.line);
    canvas.save();
    canvas.scale(this.scale, this.scale);
    canvas.textBaseline = 'alphabetic';
    for (const item of this.layout.items) {
      // Starts a new path for each item. Otherwise a stroke or fill would draw the earlier items'
      // shapes again in the current style.
      canvas.beginPath();
      switch (item.kind) {
        case 'line':
          canvas.lineWidth = LINE_WIDTH;
          canvas.lineCap = item.rounded ? 'round' : 'square';
          canvas.strokeStyle = lineColor;
          canvas.moveTo(item.from.x, item.from.y);
          canvas.lineTo(item.to.x, item.to.y);
          canvas.stroke();
          break;
        case 'circle':
          canvas.arc(item.center.x, item.center.y, item.radius, 0, Math.PI * 2);
          // Without a stroke width the circle is a filled dot; with one it is an open ring of that
          // width.
          if (item.stroke === undefined) {
            canvas.fillStyle = lineColor;
            canvas.fill();
          } else {
            canvas.lineWidth = item.stroke;
            canvas.strokeStyle = lineColor;
            canvas.stroke();
          }
          break;
        case 'rect':
          canvas.roundRect(item.left, item.top, item.width, item.height, item.radius);
          canvas.fillStyle = lineColor;
          canvas.fill();
          break;
        case 'text':
          canvas.font = cssFont(item.size, item.bold);
          canvas.textAlign = item.centered ? 'center' : 'left';
          canvas.fillStyle = this.ink(item.ink);
          canvas.fillText(item.text, item.x, item.y);
          break;
      }
    }
    canvas.restore();
  }
}
