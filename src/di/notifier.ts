/** Something whose listeners are told when it changes. */
export interface Notifier<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/** A change-notifying object; subclasses call `notifyListeners` after each change. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private disposedFlag = false;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  subscribe(listener: () => void): () => void {
    if (this.disposedFlag) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this.disposedFlag) return;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

/** The base of screen controllers: one immutable state record, replaced as a whole. */
export class StateController<S> extends ChangeNotifier implements Notifier<S> {
  private current: S;

  constructor(initial: S) {
    super();
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Replaces the state and notifies, also when the record is equal; ignored once disposed. */
  protected setState(next: S): void {
    if (this.isDisposed) return;
    this.current = next;
    this.notifyListeners();
  }
}
