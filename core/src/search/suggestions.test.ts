// The measures behind the suggestions: the sound key computed alike in SQL and here, the keys
// one edit around it, and the edit distance with its cut-off.

import { describe, expect, it } from 'vitest';
import { createMemoryWasmEngine } from '../wasm/wasm-engine';
import { soundKey, soundKeySql } from './sound-key';
import { editDistance, plainName, soundKeysNear, soundName } from './suggestions';

describe('the sound key', () => {
  it.each([
    ['Phenytoin', 'fntn'],
    ['fenytoin', 'fntn'],
    ['Co-trimoxazole', 'strmxsl'],
    ['co trimoxazole', 'strmxsl'],
    ['CEFTRIAXONE', 'sftrxn'],
    ['Éthambutol', 'thmbtl'],
    ['Amoxicillin + Clavulanic Acid', 'mxslln+slvlnssd'],
    ['Vitamin D3', 'vtmnd3'],
    ["O'Neil's", "'nl's"],
    ['aeiou', ''],
  ])('of %j is %j, in SQL as here', async (name, key) => {
    expect(soundKey(name)).toBe(key);
    const engine = await createMemoryWasmEngine();
    // Quotes are doubled so that O'Neil's stays one SQL text literal.
    const sql = `SELECT ${soundKeySql(`'${name.replace(/'/g, "''")}'`)} AS key`;
    expect((await engine.run(sql)).rows).toEqual([{ key }]);
  });

  it('is looked up with the keys one edit from it, fewer when short, alone when shorter', () => {
    const near = soundKeysNear('fenytoin');
    expect(near[0]).toBe('fntn');
    // The key fntn has four letters: ntn and fnt drop one, fntnx and frntn add one, nftn swaps the
    // first two.
    for (const key of ['ntn', 'fnt', 'fntnx', 'nftn', 'frntn']) expect(near).toContain(key);
    expect(near).not.toContain('fn');
    // Replacing a letter needs a key of five or more, so fmtn is left out, while the six-letter
    // sftrxn below yields sftrxm.
    expect(near).not.toContain('fmtn');
    expect(soundKeysNear('ceftriaxone')).toContain('sftrxm');
    expect(soundKeysNear('ibu')).toEqual(['b']);
    // Vowels alone leave an empty key, which gives nothing to look up.
    expect(soundKeysNear('eau')).toEqual([]);
  });
});

describe('the edit distance', () => {
  it.each([
    ['warfarine', 'warfarin', 1],
    ['paracteamol', 'paracetamol', 1],
    ['fenytoin', 'phenytoin', 2],
    ['amoxcillin', 'amoxicillin', 1],
    ['hospital', 'heparin', 3],
    ['', 'abc', 3],
    ['𝛼-tab', 'a-tab', 1],
  ])('from %j to %j is %i (3 or more counts as 3)', (a, b, d) => {
    // With a limit of 2, the empty text against abc returns 3 from the length difference alone.
    // The surrogate pair in 𝛼-tab counts as one code point, so it costs one substitution rather
    // than two edits.
    expect(editDistance(a, b, 2)).toBe(Math.min(d, 3));
  });

  it('is measured on names without case, accents, blanks or hyphens, and by sound', () => {
    expect(plainName('Co-Trimoxazole 480 mg')).toBe('cotrimoxazole480mg');
    expect(plainName('Éthambutol')).toBe('ethambutol');
    expect(soundName('Cephalexin')).toBe(soundName('cefalexin'));
    // Vowels stay, unlike in the sound key; c becomes s and the doubled l shrinks to one.
    expect(soundName('Ampicillin')).toBe('ampisilin');
  });
});
