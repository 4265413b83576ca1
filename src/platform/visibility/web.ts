/*
 * Reads visibility from the document at each call and passes its change events on as a boolean.
 */
import type { PageVisibility } from './visibility';

/** The page's visibility as the browser reports it (`document.visibilityState`). */
export class WebPageVisibility implements PageVisibility {
  constructor(private readonly doc: Document = document) {}

  get visible(): boolean {
    return this.doc.visibilityState !== 'hidden';
  }

  onChange(listener: (visible: boolean) => void): () => void {
    // A new handler per call, so each returned function removes just its own registration.
    const handler = () => listener(this.visible);
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
}
