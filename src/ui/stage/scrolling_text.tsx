// One line of text that slides to show all of itself when it does not fit: it rests 1.5
// seconds, slides to its end at 40 pixels a second, rests, slides back, and so on. The
// slide writes the line's transform on each frame; React renders only a new text.
import { useEffect, useRef, type CSSProperties } from 'react';

const REST_MS = 1500;
const PIXELS_PER_SECOND = 40;

const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Slides `line` inside `box`; owns its timer and its animation frame. */
export class TextSlider {
  private overflow = -1;
  private position = 0;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private frame = 0;

  constructor(
    private readonly box: HTMLElement,
    private readonly line: HTMLElement,
  ) {}

  /** After every layout: a new overflow starts afresh from the line's start. */
  layout(): void {
    const overflow = this.line.getBoundingClientRect().width - this.box.clientWidth;
    if (Math.abs(overflow - this.overflow) < 0.5) return;
    this.overflow = overflow;
    this.stop();
    this.position = 0;
    this.apply();
    if (overflow > 0) this.rest();
  }

  /** The text itself changed. */
  reset(): void {
    this.overflow = -1;
    this.layout();
  }

  dispose(): void {
    this.stop();
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private rest(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.slide();
    }, REST_MS);
  }

  private slide(): void {
    const from = this.position;
    const to = from < 0.5 ? 1 : 0;
    const duration = Math.round((this.overflow / PIXELS_PER_SECOND) * 1000);
    let start: number | undefined;
    const step = (time: number): void => {
      start ??= time;
      const t = duration <= 0 ? 1 : Math.min(1, (time - start) / duration);
      this.position = from + (to - from) * easeInOut(t);
      this.place();
      if (t < 1) {
        this.frame = requestAnimationFrame(step);
      } else {
        this.frame = 0;
        this.rest();
      }
    };
    this.frame = requestAnimationFrame(step);
  }

  private apply(): void {
    this.box.style.justifyContent = this.overflow > 0 ? 'flex-start' : 'flex-end';
    this.place();
  }

  /** On each frame of a slide only the line's transform is written. */
  private place(): void {
    this.line.style.transform = this.overflow > 0 ? `translateX(${-this.overflow * this.position}px)` : '';
  }
}

export function ScrollingText({ text, style }: { text: string; style: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const slider = useRef<TextSlider | undefined>(undefined);
  useEffect(() => {
    const current = new TextSlider(box.current!, line.current!);
    slider.current = current;
    const observer = new ResizeObserver(() => current.layout());
    observer.observe(box.current!);
    observer.observe(line.current!);
    return () => {
      observer.disconnect();
      current.dispose();
      slider.current = undefined;
    };
  }, []);
  useEffect(() => slider.current?.reset(), [text]);
  return (
    <div
      ref={box}
      data-testid="scrolling-text"
      style={{ flex: 1, minWidth: 0, overflow: 'hidden', display: 'flex', justifyContent: 'flex-end' }}
    >
      <span ref={line} style={{ ...style, whiteSpace: 'pre', flex: 'none', willChange: 'transform' }}>
        {text}
      </span>
    </div>
  );
}
