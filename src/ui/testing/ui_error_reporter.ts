import { uiErrorReporter, type UiErrorReporter } from '../errors';

/** Puts `next` where the ui layer reports failures; returns the function that restores it. */
export function setUiErrorReporter(next: UiErrorReporter): () => void {
  const previous = uiErrorReporter.current;
  uiErrorReporter.current = next;
  return () => {
    uiErrorReporter.current = previous;
  };
}
