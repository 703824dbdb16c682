// Where a failure of a callback a page handed to the ui layer goes (a sheet's back handler):
// reported to the app's error reporting instead of thrown through the back request.

export interface UiErrorDetails {
  readonly error: unknown;
  /** One line saying what was going on ("while coordinating a sheet Back request"). */
  readonly context: string;
}

export type UiErrorReporter = (details: UiErrorDetails) => void;

const defaultReporter: UiErrorReporter = ({ error, context }) => {
  console.warn(`[ui] error ${context}:`, error);
};

/** Where failures go; a test puts its own there (testing/ui_error_reporter.ts). */
export const uiErrorReporter: { current: UiErrorReporter } = { current: defaultReporter };

/** Hands a failure of a screen-supplied callback to the app's error reporting. */
export function reportUiError(details: UiErrorDetails): void {
  try {
    uiErrorReporter.current(details);
  } catch {
    defaultReporter(details);
  }
}
