// The operations a repository has running, so that its disposal can wait until they are done.
export class ChatActiveOperations {
  private readonly running = new Set<Promise<void>>();

  run<T>(operation: () => Promise<T>): Promise<T> {
    let finish!: () => void;
    const completion = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.running.add(completion);
    let result: Promise<T>;
    try {
      result = operation();
    } catch (error) {
      result = Promise.reject(error);
    }
    const done = () => {
      this.running.delete(completion);
      finish();
    };
    result.then(done, done);
    return result;
  }

  /** Settles once nothing runs, including what the running operations start meanwhile. */
  async drained(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
