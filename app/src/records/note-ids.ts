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

/** A number in [1, 2^31) for the installation, from its device identity (FNV-1a). */
export function installationNumber(deviceId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < deviceId.length; i++) {
    hash ^= deviceId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  const n = hash % INSTALLATION_COUNT;
  return n === 0 ? 1 : n;
}

/** The first and last id of an installation's range. */
export function idRange(installation: number): { first: number; last: number } {
  const first = installation * RANGE_SIZE;
  return { first, last: first + RANGE_SIZE - 1 };
}

/**
 * Hands out ids in the installation's range: the highest id of the range already stored is read
 * once, then every id is the next one. All callers share one read, so two notes saved at once
 * never get the same id.
 */
export function createNoteIdSource(o: {
  installation: number;
  /** The highest stored `np_id` in [first, last], or undefined when there is none. */
  highestStored: (first: number, last: number) => Promise<number | undefined>;
}): { nextId(): Promise<number> } {
  const { first, last } = idRange(o.installation);
  let next: Promise<{ value: number }> | undefined;
  return {
    async nextId() {
      next ??= o.highestStored(first, last).then(
        (highest) => ({ value: highest === undefined ? first : highest + 1 }),
        (error: unknown) => {
          // A failed read is tried again by the next caller.
          next = undefined;
          throw error;
        },
      );
      const counter = await next;
      if (counter.value > last)
        throw new Error('No note ids are left in this installation’s range.');
      return counter.value++;
    },
  };
}
