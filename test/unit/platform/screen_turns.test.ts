/*
 * Checks that ScreenTurns lets one layer on screen at a time: a free turn runs the callback at
 * once, otherwise it waits until the layer ahead calls its done function. The layers() helper
 * keeps each done by name, so a test decides when a layer goes.
 */
import { describe, expect, it } from 'vitest';
import { ScreenTurns } from '../../../src/platform/dialogs/turns';

/** A layer that records when it is shown and hands back its "gone". */
function layers(turns: ScreenTurns) {
  const shown: string[] = [];
  const gone = new Map<string, () => void>();
  const show = (name: string) =>
    turns.take((done) => {
      shown.push(name);
      gone.set(name, done);
    });
  return { shown, gone, show };
}

describe('screen turns', () => {
  it('shows one layer at a time, in the order they were asked for', () => {
    const { shown, gone, show } = layers(new ScreenTurns());
    show('ad');
    show('alert');
    show('second alert');
    expect(shown).toEqual(['ad']);
    gone.get('ad')!();
    expect(shown).toEqual(['ad', 'alert']);
    gone.get('alert')!();
    gone.get('second alert')!();
    show('later');
    expect(shown).toEqual(['ad', 'alert', 'second alert', 'later']);
  });

  it('a layer that reports gone twice lets only the next one through', () => {
    const { shown, gone, show } = layers(new ScreenTurns());
    show('ad');
    show('alert');
    show('ad again');
    gone.get('ad')!();
    // The turn has already passed to 'alert', so a second report must not bring up 'ad again' over
    // it.
    gone.get('ad')!();
    expect(shown).toEqual(['ad', 'alert']);
  });

  it('a layer that cannot be shown leaves the turn to the next', () => {
    const turns = new ScreenTurns();
    // The error reaches the caller, and the turn must still be given back.
    expect(() =>
      turns.take(() => {
        throw new Error('no document');
      }),
    ).toThrow('no document');
    const { shown, show } = layers(turns);
    show('alert');
    expect(shown).toEqual(['alert']);
  });
});
