// Opening links outside the app: web pages, mail and phone numbers.

export interface UrlLauncher {
  /**
   * Opens the URL. Resolves true when it was handed on, false when the
   * platform declined (a blocked pop-up); rejects with a LaunchError for a
   * malformed URL or a scheme other than http, https, mailto and tel.
   */
  launchUrl(url: string): Promise<boolean>;
  /** Whether launchUrl would accept this URL. */
  canLaunch(url: string): Promise<boolean>;
}

export class LaunchError extends Error {
  constructor(
    readonly code: 'invalid-url' | 'unsupported-scheme',
    readonly url: string,
    message: string,
  ) {
    super(message);
    this.name = 'LaunchError';
  }
}
