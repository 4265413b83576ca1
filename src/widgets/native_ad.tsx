import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { NativeAdContent, NativeAdController } from '../platform/ads/ads';
import './native_ad.css';

/** A text whose hyphenated words never break at the hyphen ("Police 10-codes"). */
function keptWhole(text: string): ComponentChild[] {
  return text
    .split(/(\S+-\S+)/)
    .map((part, index) => (index % 2 === 1 ? <span class="native-ad__whole">{part}</span> : part));
}

/**
 * A 60-high native ad: icon, headline over the "Ad" badge and the advertiser, then the call to
 * action. It follows every ad its controller loads; while the controller holds none (before the
 * first load, after a failed one) it shows a blank line. During a reload the ad held stays.
 */
export function NativeAdBanner({ controller }: { controller: NativeAdController }) {
  const [ad, setAd] = useState<NativeAdContent | null>(() => controller.ad);
  useEffect(() => {
    setAd(controller.ad);
    return controller.onAdChange((next) => setAd(next));
  }, [controller]);

  if (ad === null) {
    return (
      <div class="native-ad">
        <span class="native-ad__blank"> </span>
      </div>
    );
  }
  return (
    <aside class="native-ad" aria-label="Advertisement">
      {ad.iconUri ? (
        <img class="native-ad__icon" src={ad.iconUri} alt="" width={40} height={40} />
      ) : (
        <span class="native-ad__icon" />
      )}
      <div class="native-ad__texts">
        <div class="native-ad__headline">{keptWhole(ad.headline)}</div>
        <div class="native-ad__line">
          <span class="native-ad__badge">Ad</span>
          <span class="native-ad__advertiser">{ad.advertiser}</span>
        </div>
      </div>
      <div class="native-ad__action-box">
        {ad.callToAction ? (
          <button type="button" class="native-ad__action" onClick={() => controller.click()}>
            {ad.callToAction}
          </button>
        ) : null}
      </div>
    </aside>
  );
}
