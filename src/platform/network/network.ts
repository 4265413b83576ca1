/** Whether the phone has a network connection, as the browser reports it. */
export interface NetworkStatus {
  readonly online: boolean;
  /** Calls `listener` at every change from now on; the returned function stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}
