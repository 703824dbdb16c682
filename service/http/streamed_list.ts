// Long lists answered page by page, so neither memory nor the event loop holds the whole list.
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { SUCCESS_MESSAGE } from './envelope';

const HEAD = `{"code":200,"message":${JSON.stringify(SUCCESS_MESSAGE)},"data":[`;
const TAIL = ']}';

/**
 * The success envelope of a long list, written page by page: memory holds one page, and the
 * event loop serves other requests between pages. The first page is read before anything is
 * sent, so a failure there still becomes an error envelope; a later failure cuts the answer,
 * which the client sees as a network fault and retries.
 */
export async function streamedList(pages: AsyncIterator<readonly unknown[]>): Promise<Readable> {
  const first = await pages.next();
  async function* text(): AsyncGenerator<string> {
    try {
      let separator = '';
      let buffered = HEAD;
      let page = first;
      while (!page.done) {
        if (page.value.length > 0) {
          buffered += separator + page.value.map((item) => JSON.stringify(item)).join(',');
          separator = ',';
        }
        if (buffered !== '') yield buffered;
        buffered = '';
        await nextTurn();
        page = await pages.next();
      }
      yield buffered + TAIL;
    } finally {
      await pages.return?.();
    }
  }
  // One page at a time: a slow reader holds back the reading, not the memory.
  return Readable.from(text(), { highWaterMark: 1 });
}
