// Notices the network layer raises for the user (a snack bar, or a blocking dialog), carried
// to the root view, which is the only one that draws them.
import { Observable, Subject } from 'rxjs';
import { ChangeNotifier, provider, type Notifier } from '../../di';

export type UiNoticePresentation = 'snackBar' | 'blockingDialog';

export const UiNoticePresentation = {
  snackBar: 'snackBar',
  blockingDialog: 'blockingDialog',
} as const satisfies Record<UiNoticePresentation, UiNoticePresentation>;

/** One notice; two notices with the same text are still two notices (identity). */
export class UiNotice {
  constructor(
    readonly text: string,
    readonly presentation: UiNoticePresentation,
  ) {
    Object.freeze(this);
  }
}

// Deliveries due in the next microtask, in posting order. Those of one turn go out together, and
// one posted while they go out waits for the next turn (as with rxjs's asap scheduler, whose code
// the start would otherwise load for this alone).
let due: (() => void)[] = [];

function deliverDue(): void {
  const now = due;
  due = [];
  for (const deliver of now) deliver();
}

function soon(deliver: () => void): void {
  due.push(deliver);
  if (due.length === 1) queueMicrotask(deliverDue);
}

/** `source`, each event delivered once the code that raised it has returned. */
function afterPoster<T>(source: Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) =>
    source.subscribe({
      next: (value) => soon(() => subscriber.next(value)),
      error: (error: unknown) => soon(() => subscriber.error(error)),
      complete: () => soon(() => subscriber.complete()),
    }),
  );
}

/** The current blocking notice, observable by the root view. */
class BlockingNotice extends ChangeNotifier implements Notifier<UiNotice | null> {
  private current: UiNotice | null = null;

  get state(): UiNotice | null {
    return this.current;
  }

  set(next: UiNotice | null): void {
    if (this.isDisposed) return;
    this.current = next;
    this.notifyListeners();
  }
}

/**
 * The app-wide channel through which code without a screen asks the UI to tell the user
 * something. Delivery is asynchronous: listeners run after the posting code returned.
 */
export class UiNoticeBus {
  private readonly subject = new Subject<UiNotice>();
  private readonly blockingNotice = new BlockingNotice();
  private disposed = false;

  /** Every notice posted, both kinds, in posting order. A notice nobody listens to is lost. */
  readonly stream: Observable<UiNotice> = afterPoster(this.subject);

  /** The blocking notice the root view lays over the app, or null. */
  get blocking(): Notifier<UiNotice | null> {
    return this.blockingNotice;
  }

  get currentBlocking(): UiNotice | null {
    return this.blockingNotice.state;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  show(text: string): void {
    if (this.disposed) return;
    this.subject.next(new UiNotice(text, 'snackBar'));
  }

  showBlocking(text: string): void {
    if (this.disposed) return;
    const notice = new UiNotice(text, 'blockingDialog');
    this.blockingNotice.set(notice);
    this.subject.next(notice);
  }

  acknowledgeBlocking(notice: UiNotice): void {
    if (this.blockingNotice.state === notice) this.blockingNotice.set(null);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.blockingNotice.dispose();
    this.subject.complete();
  }
}

export const uiNoticeBusProvider = provider('uiNoticeBusProvider', (ref) => {
  const bus = new UiNoticeBus();
  ref.onDispose(() => bus.dispose());
  return bus;
});
