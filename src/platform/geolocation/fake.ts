import { timers } from '../timers';
import { LocateError, type Geolocation, type LocateOptions, type Position } from './geolocation';

/**
 * A phone whose position the test sets: a place, a refusal, or a fix that never comes (it then
 * times out after the asked-for time, on the app's timers, as the browser does).
 */
export class FakeGeolocation implements Geolocation {
  answer: Position | LocateError | 'never' = new LocateError('unavailable');
  readonly asked: LocateOptions[] = [];

  async locate(options: LocateOptions): Promise<Position> {
    this.asked.push(options);
    const answer = this.answer;
    if (answer === 'never') {
      await timers.delay(options.timeoutMs);
      throw new LocateError('timeout');
    }
    if (answer instanceof LocateError) {
      throw answer;
    }
    return { ...answer };
  }
}
