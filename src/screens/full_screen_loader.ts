import { debugPrint } from '../platform/debug';

export type FullScreens = typeof import('./full_screens');

let loaded: FullScreens | undefined;
let loading: Promise<FullScreens> | undefined;

/**
 * Loads the full screens' chunk: in idle time once the first list is up, or at the first tap
 * that opens one. A failed load (offline before the app was kept) is tried again next time.
 */
export function loadFullScreens(): Promise<FullScreens> {
  loading ??= import('./full_screens').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Runs `use` with the full screens: at once when they are loaded, else once they are. */
export function withFullScreens(use: (screens: FullScreens) => void): void {
  if (loaded) {
    use(loaded);
    return;
  }
  loadFullScreens().then(use, (error: unknown) =>
    debugPrint(`#### the screen could not be loaded: ${String(error)}`),
  );
}
