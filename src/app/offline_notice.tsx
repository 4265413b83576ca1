import '../widgets/notice.css';

/**
 * The notice shown while the browser reports no network. It sits above the bottom bar, in the
 * style of the app's other notices, and takes no taps but its own.
 */
export function OfflineNotice({ onClose }: { onClose: () => void }) {
  return (
    <div class="hw-notice" role="status">
      <p class="hw-notice__text">
        This phone is offline. Harkwell loads the lists again as soon as it is back online.
      </p>
      <button type="button" class="hw-notice__close" onClick={onClose}>
        OK
      </button>
    </div>
  );
}
