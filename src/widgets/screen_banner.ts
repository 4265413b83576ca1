import { useEffect, useRef, useState } from 'preact/hooks';
import { AdController, type BannerView } from '../controllers/ad_controller';
import type { NativeAdController } from '../platform/ads/ads';
import { debugPrint } from '../platform/debug';
import { Get } from '../platform/registry';

/**
 * The banner of a full screen: asks the ad controller for a native ad when the screen opens, shows
 * the first ad that loads (later deliveries are ignored) and releases the ad when the screen
 * closes. Until an ad loads the placeholder shows. A screen built ahead of its opening asks only
 * once it is `active` (shown): no ad is loaded for a screen nobody sees.
 */
export function useScreenBanner(active = true): BannerView {
  const [view, setView] = useState<BannerView>(() => AdController.emptyContainer);
  const shown = useRef(view);
  useEffect(() => {
    if (!active) {
      return;
    }
    let open = true;
    const setAdContainer = (_controller: NativeAdController, adView: BannerView) => {
      if (!open || shown.current !== AdController.emptyContainer) {
        return;
      }
      shown.current = adView;
      setView(adView);
    };
    const nativeAd = Get.find(AdController).generateBannerContainer(setAdContainer);
    return () => {
      open = false;
      debugPrint(`#### adcontroller dispose : id = ${nativeAd.id}`);
      nativeAd.dispose();
    };
  }, [active]);
  return view;
}
