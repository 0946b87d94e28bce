/*
 * Tries the slider's keys on a 10 to 500 range in steps of 10: arrows stop at the ends, and a key
 * without a meaning gives null instead of a value.
 */
import { keyedSliderValue } from '../value_slider';

describe('keyedSliderValue', () => {
  const video = { min: 10, max: 500, step: 10 };
  it.each<[string, number, number | null]>([
    ['ArrowRight', 100, 110],
    ['ArrowUp', 100, 110],
    ['ArrowLeft', 100, 90],
    ['ArrowDown', 100, 90],
    ['ArrowRight', 500, 500],
    ['ArrowLeft', 10, 10],
    ['Home', 250, 10],
    ['End', 250, 500],
    // A stored value between steps moves onto the steps.
    ['ArrowRight', 104, 110],
    ['Enter', 100, null],
  ])('%s from %d: %s', (key, value, next) => {
    expect(keyedSliderValue(key, value, video)).toBe(next);
  });
});
