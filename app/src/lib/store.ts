/**
 * What the app keeps across restarts: single values under plain keys, and lists of records
 * (`LocalRepository`) kept as one JSON text under one key. `Settings` are such a list.
 */

import { errorText } from "./error-text";
import { bridge } from "./platform/bridge";

export type StoredRecord = { id: number; [field: string]: unknown };

/** A single stored value; absent when the key is missing or holds the text "null". */
export function readValue(key: string): string | undefined {
  const value = bridge().store.getItem(key);
  return value === null || value === "null" ? undefined : value;
}

/** The raw stored text, "null" included; null when the key is missing. */
export function readRaw(key: string): string | null {
  return bridge().store.getItem(key);
}

/** Stores `value` under `key`. A store that refuses the write is reported to the log; the app goes on. */
export function writeValue(key: string, value: string): boolean {
  try {
    bridge().store.setItem(key, value);
    return true;
  } catch (error) {
    console.error(`Could not store ${key}: ${errorText(error)}`);
    return false;
  }
}

export class LocalRepository {
  readonly key: string;

  constructor(key: string) {
    this.key = key;
    const stored = readRaw(key);
    if (stored === null || stored === "null") {
      writeValue(key, "[]");
      console.log(`Initialized new repository[${key}]`);
    } else {
      console.log(`Initialized already existing repository[${key}]`);
    }
  }

  private read(): StoredRecord[] {
    const stored = readRaw(this.key);
    if (stored === null || stored === "null") return [];
    try {
      const list: unknown = JSON.parse(stored);
      if (Array.isArray(list)) return list as StoredRecord[];
    } catch {
      // falls through: not JSON at all
    }
    console.error(`Repository[${this.key}] does not hold a list; treating it as empty`);
    return [];
  }

  private write(list: StoredRecord[]): void {
    writeValue(this.key, JSON.stringify(list));
  }

  /** Gives the record its new id (replacing any it had), appends it and gives the id. */
  insert(record: Record<string, unknown>): number {
    const list = this.read();
    const last = list[list.length - 1];
    const id = last === undefined ? 0 : Number(last.id) + 1;
    record.id = id;
    list.push(record as StoredRecord);
    this.write(list);
    return id;
  }

  update(record: StoredRecord): void {
    const list = this.read().map((r) => (r.id === record.id ? record : r));
    this.write(list);
  }

  remove(id: number): void {
    const list = this.read();
    const at = list.findIndex((r) => r.id === id);
    if (at >= 0) list.splice(at, 1);
    this.write(list);
  }

  get(id: number): StoredRecord | undefined {
    return this.read().find((r) => r.id === id);
  }

  getAll(): StoredRecord[] {
    return this.read();
  }
}

type SettingRecord = StoredRecord & { key: string; value?: unknown };

let settingsRepository: LocalRepository | undefined;

function repository(): LocalRepository {
  if (!settingsRepository) settingsRepository = new LocalRepository("settings");
  return settingsRepository;
}

export const Settings = {
  /** The setting's value ("true" and "false" as truth values), or undefined when it is not set. */
  get(key: string): unknown {
    const found = (repository().getAll() as SettingRecord[]).find((r) => r.key === key);
    if (!found) return undefined;
    if (found.value === "true") return true;
    if (found.value === "false") return false;
    return found.value;
  },

  set(key: string, value: unknown): void {
    const repo = repository();
    const matches = (repo.getAll() as SettingRecord[]).filter((r) => r.key === key);
    const existing = matches[matches.length - 1];
    if (existing) repo.update({ key, value, id: existing.id });
    else repo.insert({ key, value });
  },

  /** Forgets the repository object (tests start from a fresh store). */
  reset(): void {
    settingsRepository = undefined;
  },
};
