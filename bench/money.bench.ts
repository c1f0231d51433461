// Parse throughput of Money.parse against decimal.js on the same texts. Not a test: prints a ratio.
import Decimal from 'decimal.js';
import { Money } from '@pharmacy/domain/money';

const COUNT = 100_000;
/**
 * With 15 rounds the median is the eighth smallest sample, so a few rounds slowed by garbage
 * collection or other load don't move the result.
 */
const ROUNDS = 15;

// Deterministic texts, so runs compare like with like.
let seed = 0x2545f491;
/**
 * Xorshift generator over the shared seed. The shifts work on signed 32-bit integers, so >>> 0
 * makes the state unsigned before the division by 2^32, giving a value from 0 up to but not
 * including 1. A seed of 0 would stay 0 for good.
 */
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 4294967296;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const digits = (count: number) => Array.from({ length: count }, () => Math.floor(random() * 10)).join('');

function makeText(): string {
  // Repeating an entry sets its weight: about three texts in seven are plain prices and one in
  // seven is each other shape.
  switch (pick(['price', 'price', 'price', 'whole', 'long', 'exponent', 'negative'] as const)) {
    case 'price':
      return `${Math.floor(random() * 5000)}.${digits(pick([1, 2, 2, 2, 3]))}`;
    case 'whole':
      return `${Math.floor(random() * 100000)}`;
    case 'long':
      return `${digits(1 + Math.floor(random() * 12))}.${digits(10 + Math.floor(random() * 20))}`;
    case 'exponent':
      return `${digits(2)}.${digits(3)}e${pick(['', '-', '+'])}${Math.floor(random() * 12)}`;
    case 'negative':
      return `-${Math.floor(random() * 1000)}.${digits(2)}`;
  }
}

const texts = Array.from({ length: COUNT }, makeText);

function runOnce(run: (text: string) => unknown): number {
  // Counting gives each result a use, and a parser that returned undefined would stop the run
  // instead of looking fast.
  let kept = 0;
  const started = performance.now();
  for (const text of texts) if (run(text) !== undefined) kept++;
  const elapsed = performance.now() - started;
  if (kept !== COUNT) throw new Error('lost results');
  return elapsed;
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

function report(label: string, ms: number): void {
  const rate = Math.round(COUNT / (ms / 1000)).toLocaleString('en');
  console.log(`${label.padEnd(12)} median ${ms.toFixed(1)} ms  (${rate} texts/s)`);
}

// Both sides must agree before their speed means anything.
for (const text of texts.slice(0, 2000)) {
  // The expected value is in hundredths, with ties rounded away from zero: 12.345 becomes 1234.5
  // and then 1235.
  const expected = new Decimal(text).times(100).toDecimalPlaces(0, Decimal.ROUND_HALF_UP).toNumber();
  if (Money.parse(text).minorUnits !== (expected === 0 ? 0 : expected))
    throw new Error(`disagree on ${text}`);
}

/**
 * Both parsers are called through an arrow of the same shape, so the call overhead is alike on
 * both sides.
 */
const parseMoney = (text: string) => Money.parse(text);
const parseDecimal = (text: string) => new Decimal(text);
// Warm both up, then alternate rounds so neither side gets the quieter half of the run.
runOnce(parseMoney);
runOnce(parseDecimal);
const moneySamples: number[] = [];
const decimalSamples: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  moneySamples.push(runOnce(parseMoney));
  decimalSamples.push(runOnce(parseDecimal));
}
const money = median(moneySamples);
const decimal = median(decimalSamples);
report('Money.parse', money);
report('new Decimal', decimal);
// Time is divided by time, so a figure above 1 favours Money.parse: 30 ms against 10 ms prints
// 3.00x.
console.log(
  `Money.parse is ${(decimal / money).toFixed(2)}x the speed of new Decimal(text) on ${COUNT.toLocaleString('en')} texts`,
);
