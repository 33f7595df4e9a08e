// A label whose texts always fit its box: at their own sizes where there is room, else
// broken between words and scaled down just enough. Refitted when the box changes size.
import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { cssFont } from '../song_view/song_layout';
import { CanvasMeasure } from '../song_view/song_view';
import { fitLabel, LABEL_LINE_HEIGHT, type LabelPart, type PartMeasure } from './label_fit';

/** Room left for the difference between the canvas's widths and the page's. */
const SLACK = 1;

let canvas: CanvasMeasure | undefined;
const measurePart: PartMeasure = (text, part) => {
  canvas ??= new CanvasMeasure();
  return canvas.measure(cssFont(part.size, part.bold), text);
};

interface Room {
  readonly width: number;
  readonly height: number;
}

export function FittedLabel({ parts }: { parts: readonly LabelPart[] }) {
  const box = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<Room | undefined>(undefined);
  useLayoutEffect(() => {
    const element = box.current!;
    const read = (): void => {
      const { clientWidth: width, clientHeight: height } = element;
      setRoom((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    read();
    const resize = new ResizeObserver(read);
    resize.observe(element);
    return () => resize.disconnect();
  }, []);
  const fitted =
    room === undefined
      ? parts.map((part) => ({ lines: [part.text], size: part.size }))
      : fitLabel(parts, room.width - SLACK, room.height - SLACK, measurePart);
  return (
    <Box
      ref={box}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        textAlign: 'center',
      }}
    >
      {fitted.map((part, index) => (
        <Box
          component="span"
          key={index}
          sx={{
            fontSize: part.size,
            fontWeight: parts[index]!.bold ? 700 : 400,
            lineHeight: LABEL_LINE_HEIGHT,
            whiteSpace: 'pre',
          }}
        >
          {part.lines.join('\n')}
        </Box>
      ))}
    </Box>
  );
}
