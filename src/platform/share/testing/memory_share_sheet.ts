import type { PlatformShareSheet, ShareOutcome, ShareRequest } from '../share_sheet';

/** Records each share; `answer` is what the next shares resolve to, or an error to reject with. */
export class MemoryShareSheet implements PlatformShareSheet {
  readonly requests: ShareRequest[] = [];
  answer: ShareOutcome | Error = 'shared';

  share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    const answer = this.answer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
