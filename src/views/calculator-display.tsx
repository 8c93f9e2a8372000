/*
 * Draws the two faces of the calculator's display: expression over result for calculating, and
 * prompt, hint and four cells for entering a passcode. Both are driven by props; the only state
 * kept here is whether the expression has outgrown its line and scrolls. On "=" the page raises
 * resultGrows, which turns on the transitions that fold the expression away and move the result
 * up. Once the result has been adopted as the expression and resultGrows is false again, both
 * lines take their resting places without a transition.
 */
import { Box } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocalizations } from '../app-localizations';
import { AutoSizeText, useFittedFontSize } from '../toolkit/auto-size-text';

const light = { fontFamily: 'Roboto, sans-serif', fontWeight: 300, color: '#fff' } as const;
const easeIn = 'cubic-bezier(0.42, 0, 1, 1)';

/**
 * An expression starts at 50 and shrinks to 35; text too long even for that goes into a line that
 * scrolls sideways.
 */
const expressionSize = { max: 50, min: 35 };
// A result shrinks further than a typed expression: cut digits would show a different number.
const resultSize = { max: 25, min: 15 };
/**
 * The lower bound equals the live result's upper bound, so a result never gets smaller while it
 * grows. An adopted expression uses the same 25 to 50 range, which keeps the number's size steady
 * when it changes lines.
 */
const grownResultSize = { max: 50, min: 25 };

export interface CalculatorDisplayProps {
  expression: string;
  result: string;
  /** The expression line holds a result that "=" adopted, nothing typed after it yet. */
  adopted: boolean;
  /**
   * True while the "=" animation runs. It selects the end positions, the larger font range and the
   * transitions together.
   */
  resultGrows: boolean;
  /**
   * Times the movement and the fold only; the result's font size changes over a fixed 400 ms.
   */
  animationMs: number;
  /** Hands the page a function that jumps the scrolled expression to its end. */
  registerScrollToEnd: (jump: () => void) => void;
}

/** Expression over result; on "=" the expression rises and folds away while the result grows into its place. */
export function CalculatorDisplay({ expression, result, adopted, resultGrows, animationMs, registerScrollToEnd }: CalculatorDisplayProps) {
  const t = useLocalizations();
  const scroller = useRef<HTMLDivElement>(null);
  const resultLine = useRef<HTMLDivElement>(null);
  const liveResult = useFittedFontSize(resultLine, result, resultSize.max, resultSize.min);
  // Both fits are computed on every render, as hooks can't be called conditionally, and
  // resultGrows picks one of them below.
  const grownResult = useFittedFontSize(resultLine, result, grownResultSize.max, grownResultSize.min);
  const expressionMin = adopted ? grownResultSize.min : expressionSize.min;
  const [scrolling, setScrolling] = useState(false);
  // Keeps one identity across renders, so AutoSizeText isn't handed a new callback each time.
  const onOverflowChange = useCallback((over: boolean) => setScrolling(over), []);

  // Registers again whenever scrolling flips, because the jump closes over that value. With text
  // that fits there is no scroller and the jump does nothing. The browser clamps scrollLeft: 500
  // px of text in a 300 px line ends at 200.
  useEffect(() => {
    registerScrollToEnd(() => {
      const element = scroller.current;
      if (scrolling && element) element.scrollLeft = element.scrollWidth;
    });
  }, [registerScrollToEnd, scrolling]);

  // Top and transform must share duration and easing, since each position is the sum of both. The
  // result, for example, goes from 100% less its full height to 50% less half its height, from
  // bottom-aligned to centred.
  const move = `top ${animationMs}ms ${easeIn}, transform ${animationMs}ms ${easeIn}`;
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        data-testid="expression"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          textAlign: 'right',
          top: resultGrows ? '0%' : '50%',
          transform: resultGrows ? 'translateY(0) scaleY(0)' : 'translateY(-50%) scaleY(1)',
          transformOrigin: 'top',
          transition: resultGrows ? move : 'none',
        }}
      >
        <AutoSizeText
          text={expression}
          maxFontSize={expressionSize.max}
          minFontSize={expressionMin}
          style={{ ...light, textAlign: 'right' }}
          onOverflowChange={onOverflowChange}
          overflowReplacement={
            <div ref={scroller} style={{ ...light, fontSize: expressionMin, whiteSpace: 'nowrap', overflowX: 'auto', overscrollBehaviorX: 'contain', scrollbarWidth: 'none' }}>
              {expression}
            </div>
          }
        />
      </Box>
      <Box
        ref={resultLine}
        sx={{
          ...light,
          position: 'absolute',
          left: 0,
          right: 0,
          top: resultGrows ? '50%' : '100%',
          transform: resultGrows ? 'translateY(-50%)' : 'translateY(-100%)',
          transition: resultGrows ? move : 'none',
          textAlign: 'right',
          overflowX: 'auto',
          whiteSpace: 'nowrap',
          scrollbarWidth: 'none',
        }}
      >
        <Box component="output" aria-label={t.text('a11y_result', 'Result')} sx={{ ...light, fontSize: resultGrows ? grownResult.fontSize : liveResult.fontSize, transition: `font-size 400ms ${easeIn}` }}>
          {result}
        </Box>
      </Box>
    </Box>
  );
}

export interface PasscodeDisplayProps {
  prompt: string;
  hint: string;
  /**
   * Fills the cells by index: "12" shows 1, 2 and two blanks. Characters past the fourth have no
   * cell.
   */
  input: string;
  /**
   * Fades the stars in or out. They keep their space when hidden, so the cells below don't move,
   * and aria-hidden keeps them from screen readers meanwhile.
   */
  holdsFirstEntry: boolean;
}

/** The set-up display: prompt, hint, the fading stars and four digit cells. */
export function PasscodeDisplay({ prompt, hint, input, holdsFirstEntry }: PasscodeDisplayProps) {
  const t = useLocalizations();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', textAlign: 'right' }}>
      <AutoSizeText text={prompt} maxFontSize={30} minFontSize={15} style={{ ...light, textAlign: 'right' }} />
      <AutoSizeText text={hint} maxFontSize={20} minFontSize={14} style={{ ...light, textAlign: 'right' }} />
      <Box aria-hidden={!holdsFirstEntry} sx={{ ...light, fontSize: 50, opacity: holdsFirstEntry ? 1 : 0, transition: 'opacity 300ms', whiteSpace: 'pre' }}>
        {'* * * * '}
      </Box>
      <Box role="group" aria-label={t.text('a11y_passcode', 'Passcode')} sx={{ display: 'flex', gap: '12px', justifyContent: 'flex-end' }}>
        {[0, 1, 2, 3].map((i) => (
          <Box key={i} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 40 }}>
            <Box data-testid={`cell-${i}`} sx={{ ...light, fontSize: 75, lineHeight: 1.1, minHeight: 82 }}>
              {input[i] ?? ' '}
            </Box>
            <Box sx={{ width: 40, height: 2, backgroundColor: '#fff' }} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
