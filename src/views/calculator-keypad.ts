import { evaluateExpression, formatResult } from './arithmetic';

export type Operator = '+' | '-' | 'x' | '÷';

/** What the calculator display and keypad work on; every operation returns a new state. */
export interface KeypadState {
  input: string;
  terms: string[];
  result: string;
  resultTaken: boolean;
  passcodeMode: boolean;
}

export const initialKeypad: KeypadState = { input: '', terms: [], result: '', resultTaken: false, passcodeMode: false };

export type KeypadOutcome = { state: KeypadState; refusedFifthDigit?: boolean };

/** The expression as shown: pending terms, then the operand being typed. */
export function expressionText(state: KeypadState): string {
  return state.terms.join('') + state.input;
}

/**
 * An operand in exponent form ("1e+21") can only come from an adopted result: nobody can type
 * one. It stays one unit, so no key edits it into a different number.
 */
function isExponentForm(input: string): boolean {
  return /e/i.test(input);
}

export function numClick(state: KeypadState, label: string): KeypadOutcome {
  if (state.passcodeMode && state.input.length >= 4) return { state, refusedFifthDigit: true };
  let input = state.input;
  let resultTaken = state.resultTaken;
  // Only a digit (or ".") ends the taken state: it starts a new number.
  if (resultTaken || isExponentForm(input)) {
    input = '';
    resultTaken = false;
  }
  if (label === '.' && input.includes('.')) return { state: { ...state, input, resultTaken } };
  return { state: evaluate({ ...state, input: input + label, resultTaken }) };
}

export function operationClick(state: KeypadState, operator: Operator): KeypadState {
  if (state.input === '') return state;
  return { ...state, terms: [...state.terms, state.input, operator], input: '' };
}

export function delClick(state: KeypadState): KeypadState {
  if (state.input === '' && state.terms.length === 0) return state;
  if (isExponentForm(state.input)) return evaluate({ ...state, input: '' });
  if (state.input !== '') {
    const input = state.input.slice(0, -1);
    // A lone sign left of "-2" is no number.
    return evaluate({ ...state, input: input === '-' ? '' : input });
  }
  const terms = state.terms.slice(0, -2);
  const operand = state.terms.at(-2) ?? '';
  return evaluate({ ...state, terms, input: operand });
}

export function reset(state: KeypadState): KeypadState {
  return { ...state, input: '', terms: [], result: '' };
}

/** Recomputes the live result; an expression that cannot be read keeps the previous one. */
function evaluate(state: KeypadState): KeypadState {
  if (state.terms.length === 0) return { ...state, result: '' };
  const text = expressionText(state).replaceAll('x', '*').replaceAll('÷', '/');
  const value = evaluateExpression(text);
  if (value === null) return state;
  console.debug(value);
  return { ...state, result: formatResult(value) };
}

/** After "=": the result becomes the operand, and the next digit starts a new number. */
export function adoptResult(state: KeypadState): KeypadState {
  if (state.result === '') return state;
  return { ...state, input: state.result, terms: [], result: '', resultTaken: true };
}
