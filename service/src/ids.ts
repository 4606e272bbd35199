// Letters of other scripts drawn like Latin ones, and Latin ones easily read as each other.
const LOOK_ALIKES: Record<string, string> = {
  I: "l",
  "1": "l",
  "|": "l",
  "0": "o",
  ı: "i",
  а: "a",
  в: "b",
  е: "e",
  ё: "e",
  һ: "h",
  н: "h",
  і: "i",
  ј: "j",
  к: "k",
  ӏ: "l",
  м: "m",
  о: "o",
  р: "p",
  ԛ: "q",
  с: "c",
  ѕ: "s",
  т: "t",
  у: "y",
  ԝ: "w",
  х: "x",
  ԁ: "d",
  α: "a",
  β: "b",
  ε: "e",
  η: "n",
  ι: "i",
  κ: "k",
  ν: "v",
  ο: "o",
  ρ: "p",
  τ: "t",
  υ: "u",
  χ: "x",
  ζ: "z",
};

/** Two ids with the same key look the same to a person, so only one of them may exist. */
export function idKey(userId: string): string {
  const wide = userId.normalize("NFKC");
  let key = "";
  for (const letter of wide) key += LOOK_ALIKES[letter] ?? letter;
  key = key.toLowerCase();
  let folded = "";
  for (const letter of key) folded += LOOK_ALIKES[letter] ?? letter;
  return folded;
}

/** Letters that show nothing or only space, which a person could not tell apart or type again. */
export function hasInvisibleLetters(userId: string): boolean {
  return /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000\u3164\uffa0\u115f\u1160]/u.test(
    userId,
  );
}
