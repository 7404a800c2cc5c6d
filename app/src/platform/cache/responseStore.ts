import { clear, createStore, del, entries, get, set, type UseStore } from "idb-keyval";

/** Entries kept in memory; the persistent store keeps the rest. */
export const MEMORY_ENTRIES = 100;
/** Nothing older than the default maximum age is of use to any request. */
export const KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/** One answer of the service as it arrived. */
export interface StoredAnswer {
  /** When the service sent it (milliseconds since the epoch). */
  createdAt: number;
  status: number;
  data: unknown;
}

/**
 * The response cache shared by every request: a small memory map in front of
 * IndexedDB, so that answers survive a restart. An entry is only ever replaced by a
 * newer answer or removed by `clear`; a failed request never touches it.
 */
class ResponseStore {
  readonly #memory = new Map<string, StoredAnswer>();
  #disk: UseStore | null | undefined;
  #pruned = false;
  #generation = 0;

  /** Changes with every `clear`; an answer asked for before it is not stored after it. */
  get generation(): number {
    return this.#generation;
  }

  #persistent(): UseStore | null {
    if (this.#disk === undefined) {
      try {
        this.#disk =
          typeof indexedDB === "undefined" ? null : createStore("sawtiq-cache", "responses");
      } catch (error) {
        console.warn("response cache: no IndexedDB, keeping answers in memory only", error);
        this.#disk = null;
      }
    }
    return this.#disk;
  }

  async find(key: string): Promise<StoredAnswer | undefined> {
    const held = this.#memory.get(key);
    if (held) {
      this.#remember(key, held);
      return held;
    }
    const disk = this.#persistent();
    if (!disk) return undefined;
    const generation = this.#generation;
    try {
      await this.#prune(disk);
      const stored = (await get(key, disk)) as StoredAnswer | undefined;
      if (!isStoredAnswer(stored) || generation !== this.#generation) return undefined;
      if (tooOld(stored)) {
        await del(key, disk);
        return undefined;
      }
      this.#remember(key, stored);
      return stored;
    } catch (error) {
      console.warn("response cache: read failed", error);
      return undefined;
    }
  }

  /** Stores an answer unless the cache was cleared since `generation`. */
  async set(key: string, value: StoredAnswer, generation = this.#generation): Promise<void> {
    if (generation !== this.#generation) return;
    this.#remember(key, value);
    const disk = this.#persistent();
    if (!disk) return;
    try {
      await set(key, JSON.parse(JSON.stringify(value)), disk);
      // A clear that ran while this was being written wins.
      if (generation !== this.#generation) await del(key, disk);
    } catch (error) {
      console.warn("response cache: write failed", error);
    }
  }

  async clear(): Promise<void> {
    this.#generation++;
    this.#memory.clear();
    const disk = this.#persistent();
    if (!disk) return;
    try {
      await clear(disk);
    } catch (error) {
      console.warn("response cache: clear failed", error);
    }
  }

  /** The keys held on disk (for checks that nothing of a user is left). */
  async storedKeys(): Promise<string[]> {
    const disk = this.#persistent();
    if (!disk) return [...this.#memory.keys()];
    return (await entries(disk)).map(([key]) => String(key));
  }

  /** Forgets the memory copy only, as a restart of the app would. */
  forgetMemory(): void {
    this.#memory.clear();
  }

  #remember(key: string, value: StoredAnswer): void {
    this.#memory.delete(key);
    this.#memory.set(key, value);
    for (const oldest of this.#memory.keys()) {
      if (this.#memory.size <= MEMORY_ENTRIES) break;
      this.#memory.delete(oldest);
    }
  }

  async #prune(disk: UseStore): Promise<void> {
    if (this.#pruned) return;
    this.#pruned = true;
    for (const [key, value] of await entries<string, StoredAnswer>(disk)) {
      if (!isStoredAnswer(value) || tooOld(value)) await del(key, disk);
    }
  }
}

function isStoredAnswer(value: unknown): value is StoredAnswer {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as StoredAnswer).createdAt === "number" &&
    typeof (value as StoredAnswer).status === "number"
  );
}

function tooOld(value: StoredAnswer): boolean {
  return Date.now() - value.createdAt > KEEP_MS;
}

export const responseStore = new ResponseStore();
