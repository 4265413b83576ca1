import { mdiFire } from '@mdi/js';
import { HotNowController } from '../controllers/hot_now_controller';
import { Get } from '../platform/registry';
import { Icon } from './icon';
import './hot_badge.css';

/**
 * The flame on the card of a hot feed, with its rise ("+180"). It follows the hot feeds by
 * itself, so a card redraws only its badge when a feed turns hot or cools off.
 */
export function HotBadge({ id }: { id: number | undefined }) {
  const feed = id === undefined ? undefined : Get.find(HotNowController).hotFeeds.value.get(id);
  if (!feed) {
    return null;
  }
  return (
    <span class="hw-hot-badge">
      <Icon path={mdiFire} size={13} />
      <span class="hw-visually-hidden">Hot now, </span>+{feed.rise}
      <span class="hw-visually-hidden"> listeners</span>
    </span>
  );
}
