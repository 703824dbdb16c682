// An app lifecycle for tests, moved between states by hand.
import { Subject } from 'rxjs';
import { lifecyclePath, type AppLifecycle, type AppLifecycleState } from '../app_lifecycle';

export class MemoryAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly subject = new Subject<AppLifecycleState>();
  readonly changes = this.subject.asObservable();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  /** Moves to `next`, reporting each state passed through, as the browser one does. */
  set(next: AppLifecycleState): void {
    for (const state of lifecyclePath(this.current, next)) {
      this.current = state;
      this.subject.next(state);
    }
  }
}
