// The app's lifecycle in the browser, from page visibility and focus.
import { Subject } from 'rxjs';
import { lifecyclePath, type AppLifecycle, type AppLifecycleState } from './app_lifecycle';

/** Follows page visibility and focus: hidden pages are paused, blurred visible ones inactive. */
export class BrowserAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly subject = new Subject<AppLifecycleState>();
  readonly changes = this.subject.asObservable();

  constructor(private readonly doc: Document = document) {
    // Set without an event, and the Subject replays nothing, so a new subscriber reads state for
    // the starting point.
    this.current = this.observed();
    const update = () => this.moveTo(this.observed());
    doc.addEventListener('visibilitychange', update);
    const win = doc.defaultView;
    win?.addEventListener('focus', update);
    win?.addEventListener('blur', update);
    win?.addEventListener('pagehide', (event) => {
      // A persisted page may come back from the browser's back/forward cache, so it is not
      // detached; pageshow then reads the state afresh.
      if (!event.persisted) this.moveTo('detached');
    });
    win?.addEventListener('pageshow', update);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  private observed(): AppLifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'paused';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  private moveTo(next: AppLifecycleState): void {
    // Going from resumed to paused emits inactive, hidden, paused; an unchanged state gives an
    // empty path and emits nothing. The field is set before each event, so a listener reading
    // state sees the one just reported.
    for (const state of lifecyclePath(this.current, next)) {
      this.current = state;
      this.subject.next(state);
    }
  }
}
