// Whether the device has a network connection.
export interface Network {
  /** False only when the platform knows there is no connection. */
  isOnline(): Promise<boolean>;
}
