import type { PoliceStation } from '../models/police_stations_model';
import type { Rise } from './listener_history';

/** A feed whose listeners jumped: its latest record and its last rise. */
export interface HotFeed extends Rise {
  station: PoliceStation;
}

/** Begins the tag of a feed's notification; a tap on one opens Hot now. */
export const HOT_TAG_PREFIX = 'hot-';
