import { browserMediaSources, type MediaSourceFactory } from './mse';
import { MseStream } from './mse_stream';

/**
 * The Media Source side of the player: a chunk of its own, loaded after the first list is up, so
 * that start-up does not carry it.
 */
export interface MseKit {
  factory: MediaSourceFactory;
  MseStream: typeof MseStream;
}

/** The browser's, where it plays MP3 through Media Source; none where it cannot. */
export function browserMseKit(): MseKit | undefined {
  const factory = browserMediaSources();
  return factory && { factory, MseStream };
}
