/*
 * Stores texts by key, in localStorage on the web and in Capacitor Preferences on native
 * platforms. The backend is picked once, when the module loads, and callers share that instance.
 */
import { Preferences } from "@capacitor/preferences";
import { isNative } from "./native";

/** The device's key-value store of texts. */
export interface KeyValueStore {
  /**
   * Null means the key is absent; a stored empty string comes back as "".
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key this app wrote, nothing else. */
  clear(): Promise<void>;
}

/**
 * Changing this would orphan entries already saved in browsers.
 */
const PREFIX = "sawtiq.";

class WebStore implements KeyValueStore {
  async getString(key: string): Promise<string | null> {
    return localStorage.getItem(PREFIX + key);
  }

  async setString(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    // Keys are gathered before removal because removing inside the index loop can shift later keys
    // down: with ours at 0 and 1, removing 0 would leave the other unvisited.
    const ours: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(PREFIX)) ours.push(key);
    }
    for (const key of ours) localStorage.removeItem(key);
  }
}

class NativeStore implements KeyValueStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

export const storage: KeyValueStore = isNative() ? new NativeStore() : new WebStore();
