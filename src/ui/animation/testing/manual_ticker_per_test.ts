import { afterEach, beforeEach } from 'vitest';
import { defaultTicker, type Ticker } from '../ticker';
import { ManualTicker } from './manual_ticker';

/**
 * For test files: every test runs the animations it creates on a fresh manual ticker, and the
 * default ticker is put back after it. Call once at the top of the file; `advance` moves the
 * current test's ticker.
 */
export function manualTickerPerTest(): Pick<ManualTicker, 'advance'> {
  let current = new ManualTicker();
  let previous: Ticker = defaultTicker.current;
  beforeEach(() => {
    current = new ManualTicker();
    previous = defaultTicker.current;
    defaultTicker.current = current;
  });
  afterEach(() => {
    defaultTicker.current = previous;
  });
  return { advance: (ms, frameMs) => current.advance(ms, frameMs) };
}
