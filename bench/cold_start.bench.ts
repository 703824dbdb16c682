// What a cold start of the signed-in app blocks on a phone, in Chromium against a local service
// serving the production build, with the CPU slowed 4× (browser/blocking.ts): the total
// blocking time, against 200 ms.
//  - P8: the home, for an account with 30 conversations.
//  - P9: a chat of 50 messages opened by its address (a link or a notification).
import type { BrowserContext, Page } from 'playwright-core';
import type { TestService } from '../service/testing/test_service';
import { BLOCKING_BUDGET_MS, coldStartBlocking } from './browser/blocking';
import {
  type Account,
  PHONE,
  ROWS,
  signedIn,
  withChat,
  withConversations,
  withProductionApp,
} from './browser/production_app';
import { defineRemoteBench } from './define';

const CONVERSATIONS = 30;
const MESSAGES = 50;

const p8Label = 'total blocking time of the signed-in home at 4× CPU slow-down (vs 200 ms)';
const p9Label = `total blocking time of a chat of ${MESSAGES} messages opened cold at 4× CPU slow-down (vs 200 ms)`;

const CHAT_ROUTE = '[data-route="/chat/:conversationId"]';
const MESSAGE = `${CHAT_ROUTE} [data-testid="chat-message"]`;

/** The conversation's address, read from the home's only row. */
async function chatAddress(page: Page, appUrl: string): Promise<string> {
  await page.goto(new URL('chat', appUrl).href);
  const row = page.locator(ROWS).first();
  await row.waitFor({ timeout: 60_000 });
  const id = (await row.getAttribute('data-testid'))!.replace('conversation-row-action-', '');
  return new URL(`chat/${id}`, appUrl).href;
}

interface ColdStart {
  readonly url: string;
  /** What shows once the page has drawn its content. */
  readonly ready: string;
}

/** A figure of cold starts of the address `open` answers, in a browser signed in as `seed`'s account. */
function coldStartFigure(
  name: string,
  label: string,
  seed: (service: TestService) => Promise<Account>,
  open: (context: BrowserContext, appUrl: string) => Promise<ColdStart>,
) {
  return defineRemoteBench({
    name,
    label,
    run: () =>
      withProductionApp(
        label,
        async (service, browserContext) => {
          const appUrl = service.appUrl!;
          const context = await signedIn(browserContext, appUrl, await seed(service));
          const { url, ready } = await open(context, appUrl);
          const figure = await coldStartBlocking(name, context, url, ready);
          console.error(
            `[bench] ${name}: each round's total (longest tasks ms@from paint): ${figure.log}`,
          );
          return {
            name,
            ratio: figure.totalMs / BLOCKING_BUDGET_MS,
            baselineMs: BLOCKING_BUDGET_MS,
            subjectMs: figure.totalMs,
            rounds: figure.rounds,
          };
        },
        PHONE,
      ),
  });
}

export default [
  coldStartFigure(
    'P8',
    p8Label,
    (service) => withConversations(service, CONVERSATIONS),
    async (_, appUrl) => ({ url: new URL('chat', appUrl).href, ready: ROWS }),
  ),
  coldStartFigure(
    'P9',
    p9Label,
    (service) => withChat(service, MESSAGES),
    async (context, appUrl) => {
      const page = await context.newPage();
      const url = await chatAddress(page, appUrl).finally(() => page.close());
      return { url, ready: MESSAGE };
    },
  ),
];
