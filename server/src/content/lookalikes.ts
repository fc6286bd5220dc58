// Latin letters that are easily typed for their Cyrillic twins on a mixed keyboard layout.
const CYRILLIC_TWIN: Record<string, string> = {
  a: "а",
  c: "с",
  e: "е",
  i: "і",
  o: "о",
  p: "р",
  x: "х",
  y: "у",
  A: "А",
  B: "В",
  C: "С",
  E: "Е",
  H: "Н",
  I: "І",
  K: "К",
  M: "М",
  O: "О",
  P: "Р",
  T: "Т",
  X: "Х",
};

export interface MixedWord {
  readonly word: string;
  /** Each Latin letter of the word with its Cyrillic twin, if it has one. */
  readonly letters: readonly { latin: string; cyrillic?: string }[];
}

const WORD = /[\p{L}\p{M}]+/gu;
const CYRILLIC = /\p{Script=Cyrillic}/u;
const LATIN = /\p{Script=Latin}/gu;

/**
 * Words of a text that hold Cyrillic and Latin letters together: in Ukrainian text such a word
 * is a typing mistake that looks right but never matches the word spelt properly.
 */
export function mixedScriptWords(text: string): MixedWord[] {
  const found: MixedWord[] = [];
  for (const [word] of text.matchAll(WORD)) {
    if (!CYRILLIC.test(word)) continue;
    const latin = [...new Set(word.match(LATIN) ?? [])];
    if (latin.length === 0) continue;
    found.push({ word, letters: latin.map((l) => ({ latin: l, cyrillic: CYRILLIC_TWIN[l] })) });
  }
  return found;
}

/** The reason given for a mixed word, e.g. `"сoк" has the Latin o (Cyrillic о?)`. */
export function describeMixedWord(mixed: MixedWord): string {
  const letters = mixed.letters
    .map((l) => (l.cyrillic ? `${l.latin} (Cyrillic ${l.cyrillic}?)` : l.latin))
    .join(", ");
  return `the word "${mixed.word}" mixes Cyrillic letters with the Latin ${letters}`;
}
