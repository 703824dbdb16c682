import type { ChatNavigation } from '../chat_navigation';

/** Navigation that records what was opened, for tests and test pages. */
export class RecordingChatNavigation implements ChatNavigation {
  readonly pushed: { location: string; extra?: unknown }[] = [];
  push(location: string, extra?: unknown): void {
    this.pushed.push({ location, extra });
  }
}
