/** Whether the device has a connection, as the platform reports it. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls `listener` with each change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}
