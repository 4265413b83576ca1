import { screenTurns } from '../dialogs/turns';
import { element } from '../element';
import type { NativeAdContent } from './ads';
import './fullscreen_ad.css';

export interface FullscreenAdHandlers {
  /** The call to action; false when it leads nowhere outside the app (the ad then closes). */
  onClick: () => boolean;
  /** The ad has gone, whichever way it was closed. */
  onClose: () => void;
}

/**
 * Covers the app with a full-screen ad until its close button is pressed (or Escape, the back
 * button, or a call to action that leads nowhere outside the app). The ad is a modal `<dialog>`:
 * it sits in the top layer above every screen, keeps the focus inside itself, and the app's back
 * handling closes it as it closes any open dialog. Built with DOM calls only: ad texts are set as
 * text content, and the looks come from the stylesheet, so the page needs no inline styles.
 */
export function showFullscreenAd(content: NativeAdContent, handlers: FullscreenAdHandlers): void {
  // In its turn: over an alert that is up, the ad waits until the alert has gone.
  screenTurns.take((gone) =>
    cover(content, {
      ...handlers,
      onClose: () => {
        gone();
        handlers.onClose();
      },
    }),
  );
}

function cover(content: NativeAdContent, handlers: FullscreenAdHandlers): void {
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const overlay = element('dialog', 'harkwell-fullscreen-ad');
  overlay.setAttribute('aria-label', 'Advertisement');

  const close = element('button', 'harkwell-fullscreen-ad__close', '\u2715');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  overlay.append(close, element('span', 'harkwell-fullscreen-ad__badge', 'Ad'));

  const picture = content.imageUris[0] ?? content.iconUri;
  if (picture) {
    const image = element('img', 'harkwell-fullscreen-ad__image');
    image.alt = '';
    image.src = picture;
    overlay.append(image);
  }
  overlay.append(
    element('h2', 'harkwell-fullscreen-ad__headline', content.headline),
    element('p', 'harkwell-fullscreen-ad__body', content.body),
    element('p', 'harkwell-fullscreen-ad__advertiser', content.advertiser),
  );
  if (content.callToAction) {
    const action = element('button', 'harkwell-fullscreen-ad__action', content.callToAction);
    action.type = 'button';
    action.addEventListener('click', () => {
      // A house ad without an address of its own leads back into the app.
      if (!handlers.onClick()) {
        overlay.close();
      }
    });
    overlay.append(action);
  }

  // Every way out (the close button, Escape, back, the call to action) ends in this one event.
  overlay.addEventListener(
    'close',
    () => {
      overlay.remove();
      if (previousFocus?.isConnected) {
        previousFocus.focus();
      }
      handlers.onClose();
    },
    { once: true },
  );
  close.addEventListener('click', () => overlay.close());
  document.body.append(overlay);
  overlay.showModal();
  close.focus();
}
