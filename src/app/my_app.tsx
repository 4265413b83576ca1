import { effect, signal } from '@preact/signals';
import { Component, type ComponentType } from 'preact';
import { screenMetrics, textScaleFactorLarge } from '../common/metrics';
import { useMemo } from 'preact/hooks';
import {
  installBackHandling,
  routeAhead,
  routes,
  trackDialog,
  type Route,
} from '../common/navigator';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { setDialogTracker } from '../platform/dialogs/tracker';
import type { WindowMetrics } from '../platform/system/system';
import { debugNumber } from '../common/debug_number';
import { storeFull } from '../common/stored';
import { HomeScreen, homeBackPressed } from '../screens/home_screen';
import { SideDrawer } from './side_drawer';

/** The four metric lines written at every build of the root view. */
export function metricLines(m: {
  textScaleFactor: number;
  devicePixelRatio: number;
  screenheight: number;
  screenwidth: number;
}): string[] {
  return [
    `##### textScaleFactor=${debugNumber(m.textScaleFactor)}`,
    `##### devicePixelRatio=${debugNumber(m.devicePixelRatio)}`,
    `##### screenheight=${m.screenheight}`,
    `##### screenwidth=${m.screenwidth}`,
  ];
}

/**
 * One route's layer. Its screen is built once: a route pushed or popped above it, or its own
 * showing after being built ahead, does not render it again. Built ahead, it waits behind the home
 * screen (`hw-route--ahead`, styled with the screen that is built so), which keeps its content out
 * of sight and reach until it is shown.
 */
function RouteLayer({ route, ahead }: { route: Route; ahead?: boolean }) {
  const screen = useMemo(() => route.build(), [route]);
  return (
    <div
      class={ahead ? 'hw-route hw-route--ahead' : 'hw-route'}
      style={{ animationDuration: `${route.fadeMs}ms` }}
    >
      {screen}
    </div>
  );
}

/**
 * The open routes, each a full-screen layer above the home screen, and last a route built ahead
 * (hidden): shown, it stays where it is and keeps its key, so that nothing of it is built again.
 */
function RouteLayers() {
  const layers = routes.value.map((route) => <RouteLayer key={route.key} route={route} />);
  const next = routeAhead.value;
  if (next) {
    // In the same keyed list as the open routes, so that once shown it is the same layer.
    layers.push(<RouteLayer key={next.key} route={next} ahead />);
  }
  return <>{layers}</>;
}

const storeFullNotice = signal<ComponentType | null>(null);

/** The full-store notice, loaded the first time a change cannot be saved: start-up does not pay. */
function watchStoreFull(): void {
  let asked = false;
  effect(() => {
    if (storeFull.value && !asked) {
      asked = true;
      import('./store_full_notice').then(
        ({ StoreFullNotice }) => {
          storeFullNotice.value = StoreFullNotice;
        },
        () => debugPrint('#### the full-store notice could not be loaded'),
      );
    }
  });
}

const offlineNotice = signal<ComponentType<{ onClose: () => void }> | null>(null);
/** Whether the offline notice is up: from going offline until back online or dismissed. */
const offlineShown = signal(false);

/** The offline notice, loaded the first time the browser reports no network. */
function watchNetwork(): void {
  const network = platform().network;
  const follow = (online: boolean) => {
    offlineShown.value = !online;
    if (!online && !offlineNotice.peek()) {
      import('./offline_notice').then(
        ({ OfflineNotice }) => {
          offlineNotice.value = OfflineNotice;
        },
        () => debugPrint('#### the offline notice could not be loaded'),
      );
    }
  };
  follow(network.online);
  network.onChange(follow);
}

function OfflineNoticeLayer() {
  const Notice = offlineNotice.value;
  return Notice && offlineShown.value ? (
    <Notice onClose={() => (offlineShown.value = false)} />
  ) : null;
}

function StoreFullNoticeLayer() {
  const Notice = storeFullNotice.value;
  return Notice ? <Notice /> : null;
}

/**
 * The root view: the home screen inside the side drawer, with every other screen as a route
 * layered above it. The window's metrics are taken once, at the first build, for the whole run.
 */
export class MyApp extends Component {
  static get mediaScreen(): WindowMetrics {
    return screenMetrics.mediaScreen;
  }
  static get screenwidth(): number {
    return screenMetrics.screenwidth;
  }
  static get screenheight(): number {
    return screenMetrics.screenheight;
  }
  static get devicePixelRatio(): number {
    return screenMetrics.devicePixelRatio;
  }
  static get textScaleFactor(): number {
    return screenMetrics.textScaleFactor;
  }
  static textScaleFactorLarge(): boolean {
    return textScaleFactorLarge();
  }

  constructor() {
    super();
    setDialogTracker(trackDialog);
    installBackHandling(() => void homeBackPressed());
    watchStoreFull();
    watchNetwork();
  }

  override render() {
    for (const line of metricLines(screenMetrics)) {
      debugPrint(line);
    }
    return (
      <>
        <SideDrawer>
          <HomeScreen />
        </SideDrawer>
        <RouteLayers />
        <StoreFullNoticeLayer />
        <OfflineNoticeLayer />
      </>
    );
  }
}
