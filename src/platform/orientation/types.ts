// Screen orientation for full-screen video.

export interface Orientation {
  /** Resolves true when the screen is locked to landscape; false where the platform refuses (desktops). */
  lockLandscape(): Promise<boolean>;
  /** Resolves true when the screen is locked to portrait; false where the platform refuses. */
  lockPortrait(): Promise<boolean>;
  /** Lets the screen follow the device again. */
  unlock(): Promise<void>;
}
