// The calculator's arithmetic: "+", "-", "*", "/" with the usual precedence, in doubles.

type Token = { kind: 'number'; value: number } | { kind: 'operator'; symbol: '+' | '-' | '*' | '/' };

const numberPattern = /^(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i;

function tokenize(text: string): Token[] | null {
  const tokens: Token[] = [];
  let rest = text.replace(/\s+/g, '');
  while (rest.length > 0) {
    const number = numberPattern.exec(rest);
    const previous = tokens.at(-1);
    const expectsOperand = previous === undefined || previous.kind === 'operator';
    if (number) {
      tokens.push({ kind: 'number', value: Number(number[0]) });
      rest = rest.slice(number[0].length);
    } else if (expectsOperand && rest[0] === '-' && numberPattern.test(rest.slice(1))) {
      // A negative operand: an adopted result such as "-2".
      const match = numberPattern.exec(rest.slice(1))!;
      tokens.push({ kind: 'number', value: -Number(match[0]) });
      rest = rest.slice(1 + match[0].length);
    } else if ('+-*/'.includes(rest[0])) {
      tokens.push({ kind: 'operator', symbol: rest[0] as '+' | '-' | '*' | '/' });
      rest = rest.slice(1);
    } else {
      return null;
    }
  }
  return tokens;
}

/** The value of an expression, or null when it is incomplete or malformed (e.g. "5+", "."). */
export function evaluateExpression(text: string): number | null {
  const tokens = tokenize(text);
  if (!tokens || tokens.length === 0 || tokens.length % 2 === 0) return null;
  for (let i = 0; i < tokens.length; i++) {
    if ((i % 2 === 0) !== (tokens[i].kind === 'number')) return null;
  }
  // Fold "*" and "/" first, then "+" and "-", left to right.
  const sums: number[] = [];
  const signs: ('+' | '-')[] = [];
  let product = (tokens[0] as { value: number }).value;
  for (let i = 1; i < tokens.length; i += 2) {
    const symbol = (tokens[i] as { symbol: '+' | '-' | '*' | '/' }).symbol;
    const operand = (tokens[i + 1] as { value: number }).value;
    if (symbol === '*') product *= operand;
    else if (symbol === '/') product /= operand;
    else {
      sums.push(product);
      signs.push(symbol);
      product = operand;
    }
  }
  sums.push(product);
  return sums.slice(1).reduce((total, value, i) => (signs[i] === '+' ? total + value : total - value), sums[0]);
}

/**
 * The result text: the shortest decimal that reads back as the value, "6" rather than "6.0".
 * Infinite and not-a-number values give no text, so "=" has nothing to adopt.
 */
export function formatResult(value: number): string {
  if (!Number.isFinite(value)) return '';
  return String(value);
}
