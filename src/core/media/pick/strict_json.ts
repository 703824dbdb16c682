// Reading the recovery records of media picks: a number written as "5.0" is kept apart from
// "5", so the records' integer fields can refuse it.
import { parse } from 'lossless-json';

/** A number written with a fraction or an exponent (5.0, 1e3): never an integer. */
export class WrittenFraction {
  constructor(readonly value: number) {}
}

/**
 * JSON.parse that keeps "5.0" apart from "5", so integer fields can refuse it. A key given twice
 * takes its last value, as JSON.parse does.
 */
export function parseStrictJson(text: string): unknown {
  return parse(text, null, {
    parseNumber: (digits: string) =>
      /^-?\d+$/.test(digits) ? Number(digits) : new WrittenFraction(Number(digits)),
    onDuplicateKey: ({ newValue }) => newValue,
  });
}
