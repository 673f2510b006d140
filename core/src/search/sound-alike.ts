// The sound-alike pattern of the global search: the typed text rewritten by the phonetic table
// ("ph"/"f", "s"/"z"/"c", blank/hyphen) and every vowel left standing for any one character.

/** One rule of the phonetic table: any of `find` in the text stands for any of `anyOf`. */
export interface SoundAlikeRule {
  readonly find: readonly string[];
  readonly anyOf: readonly string[];
}

type Token = { literal: string } | { anyOf: readonly string[] } | { anyChar: true };

const VOWELS = new Set(['a', 'e', 'i', 'o', 'u']);
const SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

function escapeLiteral(text: string): string {
  return text.replace(SYNTAX, '\\$&');
}

/**
 * Applies the rules in table order, every occurrence, to the characters no earlier rule has
 * taken; then vowels become wildcards. The text is matched character by character as data, so
 * characters with a meaning of their own in a pattern ("a(b", ".*", "[", "\") match only
 * themselves and never make the pattern fail.
 */
export function soundAlikeTokens(text: string, rules: readonly SoundAlikeRule[]): Token[] {
  let tokens: Token[] = [...text].map((ch) => ({ literal: ch }));
  for (const rule of rules) {
    const finds = [...rule.find].map((f) => f.toLowerCase()).sort((a, b) => b.length - a.length);
    const anyOf = rule.anyOf.map((a) => a.toLowerCase());
    const next: Token[] = [];
    for (let i = 0; i < tokens.length;) {
      const found = finds.find((f) => f.length > 0 && literalRunStartsWith(tokens, i, f));
      if (found) {
        next.push({ anyOf });
        i += [...found].length;
      } else {
        next.push(tokens[i]);
        i += 1;
      }
    }
    tokens = next;
  }
  return tokens.map((t) => ('literal' in t && VOWELS.has(t.literal) ? { anyChar: true } : t));
}

function literalRunStartsWith(tokens: readonly Token[], at: number, find: string): boolean {
  const chars = [...find];
  if (at + chars.length > tokens.length) return false;
  for (let k = 0; k < chars.length; k++) {
    const token = tokens[at + k];
    if (!('literal' in token) || token.literal !== chars[k]) return false;
  }
  return true;
}

/** The compiled pattern for a lower-case search text; it matches anywhere in a lower-case name. */
export function buildSoundAlikePattern(text: string, rules: readonly SoundAlikeRule[]): RegExp {
  const source = soundAlikeTokens(text, rules)
    .map((t) => {
      if ('anyChar' in t) return '[\\s\\S]';
      if ('anyOf' in t) return `(?:${t.anyOf.map(escapeLiteral).join('|')})`;
      return escapeLiteral(t.literal);
    })
    .join('');
  return new RegExp(source);
}
