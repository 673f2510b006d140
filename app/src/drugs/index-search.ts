// The A–Z index scroller of the subclass and drug lists (`indexSearch`): its letters, their
// height, and which row a letter jumps to.

export const INDEX_LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) =>
  String.fromCharCode(65 + i),
);

/** The navigation bar's height: 56 units, 64 on iOS. */
export function headerHeight(isIOS: boolean): number {
  return isIOS ? 64 : 56;
}

/** Each letter's height: the window below the bar, less 15, shared by the 26 letters. */
export function letterHeight(windowHeight: number, isIOS: boolean): number {
  return Math.max(0, (windowHeight - 15 - headerHeight(isIOS)) / INDEX_LETTERS.length);
}

/**
 * The index of the first row (in list order) whose first-letter mark is the letter; -1 when none
 * has it, so the list stays where it is. A name that begins with a digit or a sign has a mark
 * that is no letter and is never a target.
 */
export function firstRowOfLetter(
  rows: readonly { firstLetter?: string }[],
  letter: string,
): number {
  return rows.findIndex((row) => row.firstLetter === letter);
}

/** The bubble hides this long after the finger or the mouse lets go. */
export const BUBBLE_HIDE_MS = 100;
