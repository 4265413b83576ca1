import { signal } from '@preact/signals';
import type { FunctionComponent } from 'preact';
import { useEffect } from 'preact/hooks';
import type { BannerView } from '../controllers/ad_controller';
import type { NativeAdController } from '../platform/ads/ads';
import './native_ad_banner.css';

type NativeAdView = FunctionComponent<{ controller: NativeAdController }>;

/** The native ad's view, a chunk of its own: no ad is loaded before the first list is up. */
const nativeAdView = signal<NativeAdView | null>(null);
let loading: Promise<void> | undefined;

/**
 * Loads the native ad's view (its code and style), once; the app fetches it in an idle moment
 * after the first list, so that the first ad does not wait for it. A failed load is tried again
 * at the next ad.
 */
export function loadNativeAdView(): Promise<void> {
  loading ??= import('./native_ad').then(
    ({ NativeAdBanner }) => {
      nativeAdView.value = NativeAdBanner;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The 86-high blue box at the top of every player panel: empty while its view is the
 * placeholder, otherwise the native ad banner centred in it.
 */
export function BannerBox({ view }: { view: BannerView }) {
  const NativeAd = nativeAdView.value;
  const native = view.kind === 'native';
  useEffect(() => {
    if (native && !nativeAdView.peek()) {
      loadNativeAdView().catch(() => undefined);
    }
  }, [native]);
  return (
    <div class="banner-box" data-banner={view.kind}>
      {view.kind === 'native' && NativeAd ? <NativeAd controller={view.controller} /> : null}
    </div>
  );
}
