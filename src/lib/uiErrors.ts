// Where the errors that the UI framework reports go: the crash port, then the previous handler.
export type UiErrorReporter = (error: unknown, info?: { componentStack?: string | null; source?: string }) => void | Promise<void>;

let reporter: UiErrorReporter = (error) => console.error(error);

export function setUiErrorReporter(r: UiErrorReporter): void {
  reporter = r;
}

export function reportUiError(error: unknown, info?: { componentStack?: string | null; source?: string }): void {
  try {
    void Promise.resolve(reporter(error, info)).catch((e) => console.error('The error could not be recorded:', e));
  } catch (e) {
    console.error('The error could not be recorded:', e);
  }
}
