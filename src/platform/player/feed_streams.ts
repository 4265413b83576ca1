import type { WebPlayerHost } from './browser_host';
import type { FeedStream, FeedStreamOwner } from './feed_stream';
import type { MseKit } from './mse_kit';
import { PlainStream } from './plain_stream';
import { relayedAddress } from './relay_address';

/** What a feed's stream is read with. */
export interface FeedStreamMeans {
  /** The Media Source side, once its chunk has loaded. */
  kit: MseKit | undefined;
  /** The browser's byte reader, what the page may read, and what finds the calls. */
  host: Pick<WebPlayerHost, 'bytes' | 'canRead' | 'loadCalls'>;
  /** Our relay's address for feed streams, if there is one. */
  relayUrl: string | undefined;
}

/**
 * A feed's stream into `element`: through Media Source where it has loaded and the page may read
 * the bytes (through the relay, say); else, as within moments of the start, the plain element.
 */
export function feedStream(
  url: string,
  element: HTMLAudioElement,
  owner: FeedStreamOwner,
  { kit, host, relayUrl }: FeedStreamMeans,
): FeedStream {
  const fetchUrl = relayedAddress(url, relayUrl);
  const { bytes, canRead } = host;
  return kit && bytes && canRead?.(fetchUrl)
    ? new kit.MseStream(
        element,
        kit.factory,
        bytes,
        { url: fetchUrl, relayed: fetchUrl !== url },
        owner,
        host.loadCalls,
      )
    : new PlainStream(element, fetchUrl, owner);
}
