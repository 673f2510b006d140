// Ids of new notes and pins. Each installation writes in a range of its own, so that notes made
// offline on two devices of one user never take the same `np_id` (an upload would replace the
// other device's note for good). SQLite's own next key cannot be used: it follows the highest id
// present, including rows brought in at sign-in from another device.

/** Ids below this bound stay exact as JSON numbers, on the wire and on the service. */
const ID_BITS = 53;
/** Room for ids inside one installation's range. */
export const RANGE_BITS = 22;
const RANGE_SIZE = 2 ** RANGE_BITS;
const INSTALLATION_COUNT = 2 ** (ID_BITS - RANGE_BITS);

/** True for a usable installation number: a whole number in [1, 2^31). */
export function isInstallationNumber(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n < INSTALLATION_COUNT;
}

/** A random installation number in [1, 2^31). */
export function randomInstallationNumber(): number {
  const [word] = crypto.getRandomValues(new Uint32Array(1));
  return (word % (INSTALLATION_COUNT - 1)) + 1;
}

/** The first and last id of an installation's range. */
export function idRange(installation: number): { first: number; last: number } {
  const first = installation * RANGE_SIZE;
  return { first, last: first + RANGE_SIZE - 1 };
}

export interface NoteIdSourceOptions {
  /** The installation's number, asked for once, when the first id is needed. */
  installation: number | (() => number);
  /** The highest stored `np_id` in [first, last], or undefined when there is none. */
  highestStored: (first: number, last: number) => Promise<number | undefined>;
  /**
   * The last id handed out, kept outside the notes table: sign-out empties the table and sign-in
   * brings back only live rows, so the table alone would hand out again the id of a note deleted
   * since, which the service still holds (a reused id can lose the new note to that deletion).
   */
  lastIssued?: { read(): number | undefined; write(id: number): void };
}

/**
 * Hands out ids in the installation's range, each above every id of the range stored or handed
 * out before. The store is read once; all callers share that read, so two notes saved at once
 * never get the same id.
 */
export function createNoteIdSource(o: NoteIdSourceOptions): { nextId(): Promise<number> } {
  let next: Promise<{ value: number; last: number }> | undefined;
  const start = async () => {
    const installation = typeof o.installation === 'function' ? o.installation() : o.installation;
    const { first, last } = idRange(installation);
    const highest = await o.highestStored(first, last);
    const issued = o.lastIssued?.read();
    let value = first;
    for (const taken of [highest, issued]) {
      if (taken !== undefined && taken >= first && taken <= last)
        value = Math.max(value, taken + 1);
    }
    return { value, last };
  };
  return {
    async nextId() {
      next ??= start().catch((error: unknown) => {
        // A failed read is tried again by the next caller.
        next = undefined;
        throw error;
      });
      const counter = await next;
      if (counter.value > counter.last)
        throw new Error('No note ids are left in this installation’s range.');
      const id = counter.value++;
      o.lastIssued?.write(id);
      return id;
    },
  };
}
