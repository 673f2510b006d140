// The look-alike guard: a drug name that holds a generic name known to be confused with another
// is shown with that word in its tall-man letters (hydrOXYzine, hydrALAZINE), so that the two
// read apart at a glance. The list ships with the app as data (look-alike-names.json).

import lookAlikeNames from './look-alike-names.json';

/** One run of a shown name; `tall` marks the upper-case letters that tell look-alikes apart. */
export interface NamePart {
  text: string;
  tall: boolean;
}

/** The tall-man form of every listed name, by the name in lower case. */
export function tallManForms(groups: readonly (readonly string[])[]): Map<string, string> {
  const forms = new Map<string, string>();
  for (const group of groups) {
    for (const form of group) {
      const key = form.toLowerCase();
      const known = forms.get(key);
      if (known !== undefined && known !== form) {
        throw new Error(`The look-alike list writes "${key}" both as ${known} and as ${form}.`);
      }
      forms.set(key, form);
    }
  }
  return forms;
}

const FORMS = tallManForms(lookAlikeNames.groups);

// Words of a name: runs of letters. "Losartan + Hydrochlorothiazide" has two, "Co-amoxiclav" two.
const WORD = /\p{L}+/gu;

/**
 * The name in parts, each listed word replaced by its tall-man form with its capital runs
 * marked; a name without listed words is one plain part. Absent names give no parts.
 */
export function lookAlikeParts(name: unknown, forms: Map<string, string> = FORMS): NamePart[] {
  if (name === null || name === undefined) return [];
  const text = String(name);
  const parts: NamePart[] = [];
  let plain = '';
  let last = 0;
  for (const match of text.matchAll(WORD)) {
    const form = forms.get(match[0].toLowerCase());
    if (form === undefined) continue;
    plain += text.slice(last, match.index);
    last = match.index + match[0].length;
    for (const run of form.match(/\p{Lu}+|\P{Lu}+/gu) ?? []) {
      const tall = /\p{Lu}/u.test(run);
      if (!tall) {
        plain += run;
        continue;
      }
      if (plain) parts.push({ text: plain, tall: false });
      plain = '';
      parts.push({ text: run, tall: true });
    }
  }
  plain += text.slice(last);
  if (plain) parts.push({ text: plain, tall: false });
  return parts;
}

/** True when the name holds a listed look-alike word. */
export function isLookAlike(name: unknown): boolean {
  return lookAlikeParts(name).some((part) => part.tall);
}

/** The name as shown: listed words in their tall-man form. */
export function lookAlikeText(name: unknown): string {
  return lookAlikeParts(name)
    .map((part) => part.text)
    .join('');
}
