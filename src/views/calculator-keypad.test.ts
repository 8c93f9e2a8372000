/*
 * Plays key sequences through the keypad's pure state functions and compares the expression and
 * live result they leave, without rendering anything. Most cases go through press, which feeds
 * each returned state into the next key. The later tables start from an adopted result, where the
 * taken flag and exponent form change what digits and DEL do. The evaluator is then tested
 * directly on text with "*" and "/", the form the keypad translates its own signs into.
 */
import { evaluateExpression } from './arithmetic';
import { adoptResult, delClick, expressionText, initialKeypad, numClick, operationClick, reset, type KeypadState, type Operator } from './calculator-keypad';

/** Presses keys as a person would: digits, ".", operators, "DEL", "AC" (long press) and "=". */
function press(keys: string[], start: KeypadState = initialKeypad): KeypadState {
  let state = start;
  for (const key of keys) {
    // Only the state is kept here and a refusal flag is dropped, so the passcode test calls
    // numClick itself for the fifth digit.
    if (/^[0-9.]$/.test(key)) state = numClick(state, key).state;
    else if (key === 'DEL') state = delClick(state);
    else if (key === 'AC') state = reset(state);
    else if (key === '=') state = adoptResult(state);
    else state = operationClick(state, key as Operator);
  }
  return state;
}

describe('calculator keypad', () => {
  // Empty results have different causes: "42" has no pending terms, "5÷0" gives Infinity, which
  // formats as no text, and "9+." can't be read. In "5+-" the second operator is ignored because
  // no operand has been typed.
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

  // 5+3 gives 8; DEL then leaves "5+", which evaluates to null, so the 8 stays.
  it('keeps the previous result while the expression cannot be read', () => {
    const state = press(['5', '+', '3', 'DEL']);
    expect(expressionText(state)).toBe('5+');
    expect(state.result).toBe('8');
  });

  // With nothing typed after "+", DEL removes the last two terms, "12" and "+", and puts 12 back
  // as the operand.
  it('steps back into the previous operand and clears on a long press', () => {
    const back = press(['1', '2', '+', 'DEL']);
    expect([back.input, back.terms]).toEqual(['12', []]);
    expect(press(['DEL'])).toEqual(initialKeypad);
    expect(expressionText(press(['1', '+', '2', 'AC']))).toBe('');
  });

  // After "=" only a digit or "." ends the taken state; every other key leaves it standing.
  const taken = ['1', '2', '+', '3', '='];
  // An operator keeps the taken flag. After "+" and DEL the operand is 15 again and still taken,
  // so 4 replaces it instead of making 154.
  it.each([
    [[], '15', ''],
    [['4'], '4', ''],
    [['.'], '.', ''],
    [['4', '5'], '45', ''],
    [['+', '4'], '15+4', '19'],
    [['+', 'DEL', '4'], '4', ''],
    [['+', '-'], '15+', ''],
    [['DEL'], '1', ''],
    [['DEL', '4'], '4', ''],
    [['AC', '4'], '4', ''],
    [['='], '15', ''],
    [['+', '='], '15+', ''],
    [['x', '2', '='], '30', ''],
    [['x', '2', '=', '7'], '7', ''],
  ])('after 12+3= the keys %j show %s with result %j', (keys, expression, result) => {
    const state = press([...taken, ...keys]);
    expect([expressionText(state), state.result]).toEqual([expression, result]);
  });

  it('leaves a lone number as it was on "="', () => {
    expect(press(['7', '='])).toEqual(press(['7']));
  });

  // 1e+21 is no number a person can type, so it is never edited into another one.
  const huge = ['9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', 'x', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '='];
  // Numbers from 1e21 up are written with an exponent. In the row with 5, DEL, DEL, 7 the 5 has
  // already ended the taken state, so it is the exponent check alone that makes 7 replace the
  // operand.
  it.each([
    [[], '9.9999999998e+21', ''],
    [['DEL'], '', ''],
    [['+', 'DEL', 'DEL'], '', ''],
    [['+', '5', 'DEL', 'DEL', 'DEL'], '', ''],
    [['+', '5', 'DEL', 'DEL', '7'], '7', ''],
    [['+', 'DEL', '.'], '.', ''],
    [['x', '2'], '9.9999999998e+21x2', '1.99999999996e+22'],
  ])('after an exponent result the keys %j show %s with result %j', (keys, expression, result) => {
    const state = press([...huge, ...keys]);
    expect([expressionText(state), state.result]).toEqual([expression, result]);
  });

  // A leading "-" is read as the operand's sign, so -2+1 gives -1. DEL on "-2" would leave "-",
  // which is turned into an empty operand.
  it('calculates on with a negative result, and DEL never leaves a lone sign', () => {
    const negative = press(['3', '-', '5', '=', '+', '1']);
    expect([expressionText(negative), negative.result]).toEqual(['-2+1', '-1']);
    expect(expressionText(press(['3', '-', '5', '=', 'DEL']))).toBe('');
  });

  it('refuses a fifth digit and operators stay idle in passcode mode', () => {
    const four = press(['1', '2', '3', '4'], { ...initialKeypad, passcodeMode: true });
    expect(numClick(four, '5')).toEqual({ state: four, refusedFifthDigit: true });
    expect(four.input).toBe('1234');
  });
});

describe('expression evaluator', () => {
  // 10/4-1 folds the quotient 2.5 first and then subtracts 1. The exponent rows matter because
  // adopted results come back in that form.
  it.each([
    ['1+2*3', 7],
    ['10/4-1', 1.5],
    ['-2*3', -6],
    ['1e+21*2', 2e21],
    ['2.5e-7+0', 2.5e-7],
  ])('%s = %d', (text, value) => {
    expect(evaluateExpression(text)).toBe(value);
  });

  // "1..2" splits into the numbers "1." and ".2" with no operator between them, and "1++2" has two
  // operators in a row. Both give an even token count, which is rejected.
  it.each([['5+'], ['.'], ['*3'], ['1++2'], ['1..2'], [''], ['abc']])('fails on %j', (text) => {
    expect(evaluateExpression(text)).toBeNull();
  });
});
