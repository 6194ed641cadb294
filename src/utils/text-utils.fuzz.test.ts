import fc from 'fast-check';
import { describe, it } from 'vitest';
import { StringUtil } from './text-utils';

const numRuns = Number(process.env.FUZZ_RUNS) || 100;

// Code units drawn from a small alphabet rich in surrogates, so that pairs and lone halves both occur.
const unit = fc.constantFrom('a', '\uD83D', '\uDE00', '\uDBFF', '\uDC00', '\uFFFF');
const surrogateHeavy = fc.string({ unit, maxLength: 40 });

describe('StringUtil.toCharList', () => {
  it.each([
    ['full unicode', fc.string({ unit: 'binary', maxLength: 60 })],
    ['surrogate-heavy', surrogateHeavy],
  ])('joins back to the text, one code point per element (%s)', (_name, text) => {
    fc.assert(
      fc.property(text, (t) => {
        const chars = StringUtil.toCharList(t);
        return (
          chars.join('') === t && chars.every((c) => [...c].length === 1) && chars.length === [...t].length
        );
      }),
      { numRuns },
    );
  });
});
