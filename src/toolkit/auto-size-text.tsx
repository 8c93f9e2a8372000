import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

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

/** One line of text that shrinks in steps of 1 until it fits its width. */
export function AutoSizeText({ text, maxFontSize, minFontSize, style, overflowReplacement, onOverflowChange }: AutoSizeTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLSpanElement>(null);
  const [fontSize, setFontSize] = useState(maxFontSize);
  const [overflowing, setOverflowing] = useState(false);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const measure = measureRef.current;
    if (!box || !measure) return;
    const fit = () => {
      const width = box.clientWidth;
      let size = maxFontSize;
      measure.style.fontSize = `${size}px`;
      while (size > minFontSize && measure.scrollWidth > width) {
        size -= 1;
        measure.style.fontSize = `${size}px`;
      }
      const over = width > 0 && measure.scrollWidth > width;
      setFontSize(size);
      setOverflowing(over);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, maxFontSize, minFontSize]);

  useLayoutEffect(() => {
    onOverflowChange?.(overflowing && overflowReplacement !== undefined);
  }, [overflowing, overflowReplacement, onOverflowChange]);

  const showReplacement = overflowing && overflowReplacement !== undefined;
  return (
    <div ref={boxRef} style={{ position: 'relative', width: '100%', overflow: 'hidden', ...style, fontSize: undefined }}>
      <span
        ref={measureRef}
        aria-hidden
        style={{ ...style, position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', left: 0, top: 0 }}
      >
        {text}
      </span>
      {showReplacement ? (
        overflowReplacement
      ) : (
        <div style={{ ...style, fontSize, whiteSpace: 'nowrap', overflow: 'hidden' }}>{text}</div>
      )}
    </div>
  );
}
