// The stored form of the two screen sizes (store key `screenSizes`): screen width and
// height, then the song view's width and height, joined by ",".

/** A size in logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface ScreenSizes {
  readonly screen: Size;
  readonly view: Size;
}

const decimal = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The shortest decimal that reads back to `value`, with ".0" on whole numbers. */
export function formatReal(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function formatScreenSizes({ screen, view }: ScreenSizes): string {
  return [screen.width, screen.height, view.width, view.height].map(formatReal).join(',');
}

/** Both sizes, or undefined unless the text holds exactly four numbers, all above 0. */
export function parseScreenSizes(text: string | undefined): ScreenSizes | undefined {
  const pieces = (text ?? '').split(',');
  if (pieces.length !== 4 || !pieces.every((piece) => decimal.test(piece))) return undefined;
  const numbers = pieces.map(Number);
  if (!numbers.every((value) => Number.isFinite(value) && value > 0)) return undefined;
  const [screenWidth, screenHeight, viewWidth, viewHeight] = numbers as [number, number, number, number];
  return {
    screen: { width: screenWidth, height: screenHeight },
    view: { width: viewWidth, height: viewHeight },
  };
}
