import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';

export interface AutoSizeTextProps {
  text: string;
  maxFontSize: number;
  minFontSize: number;
  style?: CSSProperties;
  /** Shown instead when the text does not fit even at the smallest size. */
  overflowReplacement?: ReactNode;
  /** Told whether the replacement is shown. */
  onOverflowChange?: (overflowing: boolean) => void;
}

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** Width of one line of text in a given font, measured off-screen so nothing is drawn twice. */
function textWidth(text: string, font: string): number | null {
  if (measuringContext === undefined) {
    measuringContext = typeof document === 'undefined' ? null : (document.createElement('canvas').getContext('2d') ?? null);
  }
  if (!measuringContext) return null;
  measuringContext.font = font;
  return measuringContext.measureText(text).width;
}

export interface FittedSize {
  fontSize: number;
  /** The text is wider than the box even at the smallest size. */
  overflowing: boolean;
}

/**
 * The largest size from `maxFontSize` down to `minFontSize`, in steps of 1, at which one line of
 * `text` fits the width of `box`, in the box's own font; measured again when the box is resized
 * and when the app's fonts have arrived.
 */
export function useFittedFontSize(box: RefObject<HTMLElement | null>, text: string, maxFontSize: number, minFontSize: number): FittedSize {
  const [fitted, setFitted] = useState<FittedSize>({ fontSize: maxFontSize, overflowing: false });

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const fit = () => {
      const width = element.clientWidth;
      const computed = getComputedStyle(element);
      const fontAt = (size: number) => `${computed.fontStyle} ${computed.fontWeight} ${size}px ${computed.fontFamily}`;
      let size = maxFontSize;
      let measured = textWidth(text, fontAt(size));
      while (measured !== null && size > minFontSize && measured > width) {
        size -= 1;
        measured = textWidth(text, fontAt(size));
      }
      const overflowing = measured !== null && width > 0 && measured > width;
      setFitted((old) => (old.fontSize === size && old.overflowing === overflowing ? old : { fontSize: size, overflowing }));
    };
    fit();
    // Measured before the app's font arrived, the text would fit in the fallback font only.
    let current = true;
    void document.fonts?.ready.then(() => current && fit());
    if (typeof ResizeObserver === 'undefined') {
      return () => {
        current = false;
      };
    }
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => {
      current = false;
      observer.disconnect();
    };
  }, [box, text, maxFontSize, minFontSize]);

  return fitted;
}

/** One line of text that shrinks in steps of 1 until it fits its width. */
export function AutoSizeText({ text, maxFontSize, minFontSize, style, overflowReplacement, onOverflowChange }: AutoSizeTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const { fontSize, overflowing } = useFittedFontSize(boxRef, text, maxFontSize, minFontSize);

  const showReplacement = overflowing && overflowReplacement !== undefined;
  useLayoutEffect(() => {
    onOverflowChange?.(showReplacement);
  }, [showReplacement, onOverflowChange]);

  return (
    <div ref={boxRef} style={{ width: '100%', overflow: 'hidden', ...style, fontSize }}>
      {showReplacement ? overflowReplacement : <div style={{ whiteSpace: 'nowrap', overflow: 'hidden' }}>{text}</div>}
    </div>
  );
}
