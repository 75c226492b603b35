/**
 * Exact money for the mall and the earnings screens. Prices, coupons, commissions and order
 * amounts are multiplied by rates, summed and compared for ties, so binary floating point would
 * show ¥0.34 for 30 % of ¥1.15; `Money` holds yuan as an exact decimal (big.js) and rounds only
 * when it is written out.
 *
 * Offers send yuan as numbers or numeric texts ("19.90"); the wallet and the level status send
 * integer fen (`Money.fromFen`). A JSON number is read through its own digits (`String(n)`); a
 * text, trimmed, must be a plain decimal; anything else is unreadable.
 */
import Big from 'big.js';

const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const ROUND_DOWN = 0;
const ROUND_HALF_UP = 1;

/** The exact decimal a JSON value stands for, or none. */
function decimalOf(value: unknown): Big | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(String(value)) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return PLAIN_DECIMAL.test(text) ? new Big(text) : undefined;
}

/** A commission rate as an exact percent: "20%", "15" and 15 are 20 % and 15 %. */
export class Rate {
  private constructor(private readonly percentValue: Big) {}

  static readonly zero = new Rate(new Big(0));

  static percent(value: number | string): Rate {
    return new Rate(new Big(value));
  }

  /** A rate factor such as 0.3 (30 %). */
  static fromFactor(factor: number): Rate {
    return new Rate(new Big(String(factor)).times(100));
  }

  /** A text that may end in "%", or a number of whole percent; none when unreadable. */
  static read(value: unknown): Rate | undefined {
    const text = typeof value === 'string' ? value.trim().replace(/%$/, '') : value;
    const decimal = decimalOf(text);
    return decimal === undefined ? undefined : new Rate(decimal);
  }

  get factor(): Big {
    return this.percentValue.div(100);
  }

  /** The percent, exact, for ranking and display (`toPercentText`). */
  get percentNumber(): number {
    return this.percentValue.toNumber();
  }

  /** "20", "12.5": the percent without trailing zeros. */
  toPercentText(): string {
    return this.percentValue.toString();
  }

  compare(other: Rate): number {
    return this.percentValue.cmp(other.percentValue);
  }
}

export class Money {
  private constructor(private readonly yuan: Big) {}

  static readonly zero = new Money(new Big(0));

  /** Yuan from a number or a plain decimal text; none when unreadable. */
  static read(value: unknown): Money | undefined {
    const decimal = decimalOf(value);
    return decimal === undefined ? undefined : new Money(decimal);
  }

  /** As `read`, with zero for anything unreadable (the offers' lenient numbers). */
  static num(value: unknown): Money {
    return Money.read(value) ?? Money.zero;
  }

  static yuanOf(value: number | string): Money {
    const money = Money.read(value);
    if (!money) throw new RangeError(`not an amount: ${String(value)}`);
    return money;
  }

  static fromFen(fen: number): Money {
    if (!Number.isInteger(fen)) throw new RangeError(`fen must be whole: ${fen}`);
    return new Money(new Big(fen).div(100));
  }

  plus(other: Money): Money {
    return new Money(this.yuan.plus(other.yuan));
  }

  minus(other: Money): Money {
    return new Money(this.yuan.minus(other.yuan));
  }

  /** Times a rate (a percent) or a whole number of units. */
  times(by: Rate | number): Money {
    if (by instanceof Rate) return new Money(this.yuan.times(by.factor));
    if (!Number.isInteger(by)) throw new RangeError(`a count must be whole: ${by}`);
    return new Money(this.yuan.times(by));
  }

  compare(other: Money): number {
    return this.yuan.cmp(other.yuan);
  }

  equals(other: Money): boolean {
    return this.yuan.eq(other.yuan);
  }

  isZero(): boolean {
    return this.yuan.eq(0);
  }

  isPositive(): boolean {
    return this.yuan.gt(0);
  }

  isNegative(): boolean {
    return this.yuan.lt(0);
  }

  /** "19.90": two decimals, a half away from zero. */
  format2(): string {
    return this.yuan.round(2, ROUND_HALF_UP).toFixed(2);
  }

  /** "20.0": one decimal, a half away from zero. */
  format1(): string {
    return this.yuan.round(1, ROUND_HALF_UP).toFixed(1);
  }

  /** "13" for 12.5: whole yuan, halves up. */
  formatWhole(): string {
    return this.yuan.round(0, ROUND_HALF_UP).toFixed(0);
  }

  /** "19" for 19.9: whole yuan, the fraction cut off. */
  formatTruncated(): string {
    return this.yuan.round(0, ROUND_DOWN).toFixed(0);
  }

  /** Whole fen, a half away from zero. */
  toFen(): number {
    return this.yuan.times(100).round(0, ROUND_HALF_UP).toNumber();
  }

  /** Only for writing JSON: the nearest double. */
  toJsonNumber(): number {
    return this.yuan.toNumber();
  }

  /** A plain number for ranking scores, never for display or sums. */
  toScore(): number {
    return this.yuan.toNumber();
  }

  toString(): string {
    return this.yuan.toString();
  }
}
