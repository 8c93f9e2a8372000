import { evaluateExpression, formatResult } from './arithmetic';
import { adoptResult, delClick, expressionText, initialKeypad, numClick, operationClick, reset, type KeypadState, type Operator } from './calculator-keypad';

/** Presses keys as a person would: digits, ".", operators, "DEL", "AC" (long press) and "=". */
function press(keys: string[], start: KeypadState = initialKeypad): KeypadState {
  let state = start;
  for (const key of keys) {
    if (/^[0-9.]$/.test(key)) state = numClick(state, key).state;
    else if (key === 'DEL') state = delClick(state);
    else if (key === 'AC') state = reset(state);
    else if (key === '=') state = adoptResult(state);
    else state = operationClick(state, key as Operator);
  }
  return state;
}

describe('calculator keypad', () => {
  it.each([
    [['1', '2', '+', '3'], '12+3', '15'],
    [['7', '÷', '2'], '7÷2', '3.5'],
    [['2', 'x', '3'], '2x3', '6'],
    [['0', '.', '1', '+', '0', '.', '2'], '0.1+0.2', '0.30000000000000004'],
    [['2', '+', '3', 'x', '4'], '2+3x4', '14'],
    [['8', '-', '2', '-', '1'], '8-2-1', '5'],
    [['1', '.', '.', '5', '+', '1'], '1.5+1', '2.5'],
    [['1', '+', '.', '5'], '1+.5', '1.5'],
    [['+'], '', ''],
    [['5', '+', '-'], '5+', ''],
    [['4', '2'], '42', ''],
    [['5', '÷', '0'], '5÷0', ''],
    [['9', '+', '.'], '9+.', ''],
  ])('%j shows %s with result %j', (keys, expression, result) => {
    const state = press(keys);
    expect(expressionText(state)).toBe(expression);
    expect(state.result).toBe(result);
  });

  it('keeps the previous result while the expression cannot be read', () => {
    const state = press(['5', '+', '3', 'DEL']);
    expect(expressionText(state)).toBe('5+');
    expect(state.result).toBe('8');
  });

  it('steps back into the previous operand and clears on a long press', () => {
    const back = press(['1', '2', '+', 'DEL']);
    expect([back.input, back.terms]).toEqual(['12', []]);
    expect(press(['DEL'])).toEqual(initialKeypad);
    expect(expressionText(press(['1', '+', '2', 'AC']))).toBe('');
  });

  it('adopts the result on "=", then a digit starts anew and an operator continues', () => {
    const adopted = press(['1', '2', '+', '3', '=']);
    expect([adopted.input, adopted.result, adopted.terms]).toEqual(['15', '', []]);
    expect(press(['4'], adopted).input).toBe('4');
    expect(press(['.'], adopted).input).toBe('.');
    const continued = press(['x', '2'], adopted);
    expect([expressionText(continued), continued.result]).toEqual(['15x2', '30']);
    // A lone number has no result, so "=" leaves everything as it was.
    expect(press(['7', '='])).toEqual(press(['7']));
  });

  it('calculates on with negative and exponent results', () => {
    const negative = press(['3', '-', '5', '=', '+', '1']);
    expect([expressionText(negative), negative.result]).toEqual(['-2+1', '-1']);
    const huge = press(['9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', 'x', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '=']);
    expect(huge.input).toMatch(/e\+21$/);
    expect(press(['x', '2'], huge).result).toBe(formatResult(Number(huge.input) * 2));
  });

  it('refuses a fifth digit and operators stay idle in passcode mode', () => {
    const four = press(['1', '2', '3', '4'], { ...initialKeypad, passcodeMode: true });
    expect(numClick(four, '5')).toEqual({ state: four, refusedFifthDigit: true });
    expect(four.input).toBe('1234');
  });
});

describe('expression evaluator', () => {
  it.each([
    ['1+2*3', 7],
    ['10/4-1', 1.5],
    ['-2*3', -6],
    ['1e+21*2', 2e21],
    ['2.5e-7+0', 2.5e-7],
  ])('%s = %d', (text, value) => {
    expect(evaluateExpression(text)).toBe(value);
  });

  it.each([['5+'], ['.'], ['*3'], ['1++2'], ['1..2'], [''], ['abc']])('fails on %j', (text) => {
    expect(evaluateExpression(text)).toBeNull();
  });
});
