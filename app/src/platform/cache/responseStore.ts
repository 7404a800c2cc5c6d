import {
  type AxiosStorage,
  buildStorage,
  type NotEmptyStorageValue,
} from "axios-cache-interceptor";
import { clear, createStore, del, entries, get, set, type UseStore } from "idb-keyval";

/** Entries kept in memory; the persistent store keeps the rest. */
export const MEMORY_ENTRIES = 100;
/** Nothing older than the default maximum age is of use to any request. */
export const KEEP_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The response cache shared by every request layer client: a small memory map in
 * front of IndexedDB, so that answers survive a restart. "loading" markers live in
 * memory only; the stored answer under them stays valid if the app dies mid-request.
 */
class ResponseStore {
  readonly #memory = new Map<string, NotEmptyStorageValue>();
  #disk: UseStore | null | undefined;
  #pruned = false;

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

  async find(key: string): Promise<NotEmptyStorageValue | undefined> {
    const held = this.#memory.get(key);
    if (held) {
      this.#remember(key, held);
      return held;
    }
    const disk = this.#persistent();
    if (!disk) return undefined;
    try {
      await this.#prune(disk);
      const stored = (await get(key, disk)) as NotEmptyStorageValue | undefined;
      if (!stored) return undefined;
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

  async set(key: string, value: NotEmptyStorageValue): Promise<void> {
    // The library restamps an answer when it falls back to it after a failure; its age
    // must keep counting from when the service sent it.
    const previous = value.state === "cached" ? undefined : await this.find(key);
    const kept =
      value.data && previous?.createdAt !== undefined
        ? { ...value, createdAt: previous.createdAt }
        : value;
    this.#remember(key, kept as NotEmptyStorageValue);
    if (kept.state === "loading") return;
    const disk = this.#persistent();
    if (!disk) return;
    try {
      await set(key, JSON.parse(JSON.stringify(kept)), disk);
    } catch (error) {
      console.warn("response cache: write failed", error);
    }
  }

  async remove(key: string): Promise<void> {
    this.#memory.delete(key);
    const disk = this.#persistent();
    if (!disk) return;
    try {
      await del(key, disk);
    } catch (error) {
      console.warn("response cache: remove failed", error);
    }
  }

  async clear(): Promise<void> {
    this.#memory.clear();
    const disk = this.#persistent();
    if (disk) await clear(disk);
  }

  /** Forgets the memory copy only, as a restart of the app would. */
  forgetMemory(): void {
    this.#memory.clear();
  }

  #remember(key: string, value: NotEmptyStorageValue): void {
    this.#memory.delete(key);
    this.#memory.set(key, value);
    if (this.#memory.size <= MEMORY_ENTRIES) return;
    for (const [oldest, entry] of this.#memory) {
      if (this.#memory.size <= MEMORY_ENTRIES) break;
      if (entry.state !== "loading") this.#memory.delete(oldest);
    }
  }

  async #prune(disk: UseStore): Promise<void> {
    if (this.#pruned) return;
    this.#pruned = true;
    for (const [key, value] of await entries<string, NotEmptyStorageValue>(disk)) {
      if (tooOld(value)) await del(key, disk);
    }
  }
}

function tooOld(value: NotEmptyStorageValue): boolean {
  return value.createdAt === undefined || Date.now() - value.createdAt > KEEP_MS;
}

export const responseStore = new ResponseStore();

/** The store in the shape the cache interceptor takes. */
export const responseStorage: AxiosStorage = buildStorage({
  find: (key) => responseStore.find(key),
  set: (key, value) => responseStore.set(key, value),
  remove: (key) => responseStore.remove(key),
  clear: () => responseStore.clear(),
});
