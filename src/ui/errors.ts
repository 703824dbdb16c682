// Where a failure of a callback a page handed to the ui layer goes (a sheet's back handler):
// reported to the app's error reporting instead of thrown through the back request.

export interface UiErrorDetails {
  readonly error: unknown;
  /** One line saying what was going on ("while coordinating a sheet Back request"). */
  readonly context: string;
}

type Reporter = (details: UiErrorDetails) => void;

const defaultReporter: Reporter = ({ error, context }) => {
  console.warn(`[ui] error ${context}:`, error);
};

let reporter: Reporter = defaultReporter;

/** Hands a failure of a screen-supplied callback to the app's error reporting. */
export function reportUiError(details: UiErrorDetails): void {
  try {
    reporter(details);
  } catch {
    defaultReporter(details);
  }
}

/**
 * Replaces the reporter (the app frame, or a test); returns the function that restores it.
 * @public Where a test catches what the UI reports.
 */
export function setUiErrorReporter(next: Reporter): () => void {
  const previous = reporter;
  reporter = next;
  return () => {
    reporter = previous;
  };
}
