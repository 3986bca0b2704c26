/*
 * Compares each right-to-left translation with the English texts, key by key, and checks which
 * texts a language tag selects.
 */
import { describe, expect, it } from 'vitest';
import { toolkitTextsFor } from './toolkit_localizations';

const english = toolkitTextsFor('en');
/**
 * `lang` is left out because its value is a Latin code, which the script check below would reject.
 */
const keys = Object.keys(english).filter((k) => k !== 'lang') as (keyof typeof english)[];

describe('toolkit texts', () => {
  it.each(['ar', 'fa', 'he', 'ps', 'ur'])('has every text translated in %s', (lang) => {
    const texts = toolkitTextsFor(lang);
    expect(texts.lang).toBe(lang);
    for (const key of keys) {
      expect(texts[key], key).not.toBe('');
      expect(texts[key], key).not.toBe(english[key]);
      // Written in the language's own script, not in Latin letters.
      expect(texts[key], key).not.toMatch(/[A-Za-z]/);
    }
  });

  // "AR_eg" is cut at the underscore and lower-cased to "ar"; "de" has no entry, so English
  // answers.
  it.each([
    ['he-IL', 'חזרה'],
    ['AR_eg', 'رجوع'],
    ['en-US', 'Back'],
    ['de', 'Back'],
    ['', 'Back'],
  ])('reads the language of the tag %j', (tag, back) => {
    expect(toolkitTextsFor(tag).back).toBe(back);
  });
});
