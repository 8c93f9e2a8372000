import { ButtonBase } from '@mui/material';
import { useRef } from 'react';

export interface CalcBtnProps {
  text: string;
  fillColor: string;
  onTap: (label: string) => void;
  onLongPress?: () => void;
  disabled?: boolean;
  /** 300 for "RobotoLight", 100 for "RobotoThin". */
  fontWeight: 100 | 300;
  /** The spoken name where the label is a sign ("x" is "multiply"); the label otherwise. */
  name?: string;
}

const longPressMs = 500;

/** One calculator key: a filled rectangle with its label in white. */
export function CalcBtn({ text, fillColor, onTap, onLongPress, disabled = false, fontWeight, name }: CalcBtnProps) {
  const timer = useRef<number | undefined>(undefined);
  const longPressed = useRef(false);
  const startPress = () => {
    longPressed.current = false;
    if (!onLongPress || disabled) return;
    timer.current = window.setTimeout(() => {
      longPressed.current = true;
      onLongPress();
    }, longPressMs);
  };
  const endPress = () => window.clearTimeout(timer.current);
  return (
    <ButtonBase
      aria-label={name}
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (disabled || longPressed.current) return;
        onTap(text);
      }}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        flex: 1,
        // Four columns of 88 do not fit a 320 px screen: there the column's width wins.
        minWidth: 'min(88px, 100%)',
        minHeight: 36,
        width: '100%',
        backgroundColor: fillColor,
        color: '#fff',
        fontSize: 25,
        fontFamily: 'Roboto, sans-serif',
        fontWeight,
        borderRadius: 0,
        '& .MuiTouchRipple-child': { backgroundColor: `${fillColor}80` },
        '& .MuiTouchRipple-rippleVisible': { animationDuration: '200ms' },
      }}
    >
      {text}
    </ButtonBase>
  );
}
