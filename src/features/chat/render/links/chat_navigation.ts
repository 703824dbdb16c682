// The pages message views open: a profile, a group, the external-link page, a
// merged forward. Views never build browser links from message content; every
// address goes to the external-link page, which shows it before anything opens.
import { provider } from '../../../../di';

export interface ChatNavigation {
  /** Pushes an app location; `extra` travels with the page, never into history. */
  push(location: string, extra?: unknown): void;
}

export const chatNavigationProvider = provider<ChatNavigation>('chatNavigationProvider', () => {
  throw new Error('chatNavigationProvider is bound with the router (app_overrides.ts)');
});

export function externalLinkLocation(url: string): string {
  return `/external-link?${new URLSearchParams({ url }).toString()}`;
}
