/*
 * Resolves with `answer`, or rejects when it is an Error; the answer stays set, so repeated calls
 * get it again.
 */
import type { LostMediaPickerHost, LostMediaResult } from '../lost_media';

/** A host whose answer a test sets. */
export class MemoryLostMediaPickerHost implements LostMediaPickerHost {
  answer: LostMediaResult | Error = { empty: true };
  calls = 0;

  retrieveLostData(): Promise<LostMediaResult> {
    this.calls += 1;
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}
