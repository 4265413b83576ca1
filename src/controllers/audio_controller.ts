import { signal } from '@preact/signals';
import type { PoliceStation } from '../models/police_stations_model';
import type { PlayerState } from '../platform/player/player';

/**
 * Drives the one live player. (Start-up shape: the playback work fills in the operations.)
 */
export class AudioController {
  static readonly serviceName = 'AudioController';
  /** The status line of the player panels. */
  static readonly playinfo_position = signal('');

  readonly playerState = signal<PlayerState>('stopped');

  static async play(_station: PoliceStation): Promise<void> {}
  static async stop(): Promise<void> {}
  static async toggle(): Promise<void> {}
  static get isPlaying(): boolean {
    return false;
  }

  onInit(): void {}
  onClose(): void {}
}
