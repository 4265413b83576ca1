import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';

/**
 * The panel's second line while a scan runs: the lights of the scanned feeds, Hold and Avoid. Its
 * code comes with the scan's, at the first scan, so the panel does not carry it from start-up.
 */
export const scanStrip = signal<ComponentType | undefined>(undefined);
