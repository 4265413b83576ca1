import type { NetworkStatus } from './network';

/**
 * The connection as the browser reports it (`navigator.onLine` and the window's `online` and
 * `offline` events). Offline is certain; online only means a network is there.
 */
export class WebNetworkStatus implements NetworkStatus {
  constructor(private readonly win: Window = window) {}

  get online(): boolean {
    return this.win.navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}
