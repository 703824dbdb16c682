import type { UrlLauncher } from '../url_launcher';

/** Records what was opened; `answer` is what the launcher reports. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer: boolean | Error = true;

  launchExternal(url: string): Promise<boolean> {
    if (this.answer instanceof Error) return Promise.reject(this.answer);
    this.launched.push(url);
    return Promise.resolve(this.answer);
  }
}
