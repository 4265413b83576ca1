import { render } from 'preact';
import { AdController } from '../controllers/ad_controller';
import { AudioController } from '../controllers/audio_controller';
import { BrowseTabController } from '../controllers/browse_tab_controller';
import { HOT_TAG_PREFIX } from '../common/hot_feed';
import { readScreenMetrics } from '../common/metrics';
import { HotNowController } from '../controllers/hot_now_controller';
import { loadFullDecoder } from '../common/unescape';
import { MainController } from '../controllers/main_controller';
import { directoryQueryContext } from '../controllers/query_context';
import { installPlatform, platform } from '../platform/platform';
import { Get } from '../platform/registry';
import { AdRequestGate, setAppActionHandler } from '../platform/ads/gate';
import { createWebPlatform, preloadWebPlatform } from '../platform/web';
import { loadFullScreens } from '../screens/full_screen_loader';
import { afterFirstList } from '../screens/home_screen';
import { timers } from '../platform/timers';
import { loadNativeAdView } from '../widgets/native_ad_banner';
import { RedioReferenceRemoteService } from '../services/radioreference_remote_call';
import { settings } from '../settings';
import { MyApp } from './my_app';
import { openHotNow, registerAppScreens } from './screens';
import './styles.css';

/**
 * Entry point of the app. Everything here runs before the first frame and is measured, so it
 * does only this: install the browser platform, hide the status bar, register the controllers in
 * their fixed order (each one's start-up runs as it is put), then render the root view.
 *
 * The entry chunk (this module and what it imports statically) carries only what the first frame
 * and the first Top 50 card need; its gzip size is held to a budget by the unit tests. Everything
 * else is a chunk of its own, loaded after the first list or on first use with import(): the
 * side menu and what its items open (app/side_menu.tsx), the full screens, the player, the ad
 * layer and the dialogs (platform/web.ts). A new feature goes there, not here.
 */
export function main(): void {
  const adRequests = new AdRequestGate({ open: false });
  const { adsBaseUrl, streamRelayUrl } = settings();
  installPlatform(createWebPlatform({ adsBaseUrl, adRequests, streamRelayUrl }));
  platform().system.setEnabledSystemUIOverlays(['bottom']);
  readScreenMetrics();
  // The browse controller's constructor finds the main controller, so the order matters.
  const mainController = Get.put(new MainController());
  const browseController = Get.put(new BrowseTabController());
  Get.put(new AudioController());
  Get.put(new AdController());
  RedioReferenceRemoteService.useContext(directoryQueryContext(mainController, browseController));
  registerAppScreens();
  // What our own ads' buttons do in the app comes with the ads, after the first list.
  setAppActionHandler(
    (action) => void import('./house_ad_actions').then((m) => m.runHouseAdAction(action)),
  );
  const hotNow = Get.put(new HotNowController());
  const root = document.getElementById('app');
  if (root) {
    render(<MyApp />, root);
  }
  // What the first list does not need waits until it is up. The complete decoder of character
  // references comes in (a text that needs it sooner loads it at once and is shown again when it
  // arrives), the player makes its audio element ahead of the first tap, the ads asked for at
  // start-up are fetched, the service worker is registered, whose first install fetches
  // every file of the app, and the watch on sudden crowds starts. The code left out of the
  // entry (the native ad's view among it) is fetched in idle moments, so that the first tap
  // and the first ad do not wait for it.
  afterFirstList(() => {
    adRequests.open();
    preloadWebPlatform();
    timers.idle(() => void loadFullScreens().catch(() => undefined));
    timers.idle(() => void loadNativeAdView().catch(() => undefined));
    void loadFullDecoder().catch(() => undefined);
    platform().player.prepare();
    platform().system.keepForOffline();
    void hotNow.start();
    platform().notifications.onOpened((tag) => {
      if (tag.startsWith(HOT_TAG_PREFIX)) {
        openHotNow();
      }
    });
  });
}

main();
