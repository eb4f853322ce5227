/**
 * The typed preferences store over any backend that keeps one JSON scalar per
 * key. Text, integers, reals and flags map onto JSON strings, integers, reals
 * and booleans, so the JSON codec that tells 4 from 4.0 keeps the four types
 * apart, in a Capacitor text value as in a JSON file.
 */
import { JsonReal, jsonKind } from '../json';
import type { JsonValue } from '../json';
import type { PreferencesStore } from './ports';

export type StoredScalar = string | number | boolean | JsonReal;

/** Where the scalars live: a map, a JSON file, Capacitor Preferences. */
export interface ScalarBackend {
  read(key: string): Promise<StoredScalar | undefined>;
  write(key: string, value: StoredScalar): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A backend value as a scalar, or undefined for anything a store could not have written. */
export function asStoredScalar(v: JsonValue | undefined): StoredScalar | undefined {
  if (typeof v === 'string' || typeof v === 'boolean' || v instanceof JsonReal) return v;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return undefined;
}

function mismatch(key: string, want: string, got: StoredScalar): TypeError {
  return new TypeError(`Preference "${key}" holds ${jsonKind(got)}, not ${want}`);
}

export class TypedPreferences implements PreferencesStore {
  constructor(private readonly backend: ScalarBackend) {}

  async getText(key: string): Promise<string | null> {
    const v = await this.backend.read(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw mismatch(key, 'text', v);
    return v;
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.backend.read(key);
    if (v === undefined) return null;
    if (typeof v !== 'number') throw mismatch(key, 'an integer', v);
    return v;
  }

  async getReal(key: string): Promise<number | null> {
    const v = await this.backend.read(key);
    if (v === undefined) return null;
    if (!(v instanceof JsonReal)) throw mismatch(key, 'a real', v);
    return v.value;
  }

  async getFlag(key: string): Promise<boolean | null> {
    const v = await this.backend.read(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') throw mismatch(key, 'a flag', v);
    return v;
  }

  setText(key: string, value: string): Promise<void> {
    return this.backend.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference "${key}": ${value} is not a safe integer`);
    return this.backend.write(key, value);
  }

  setReal(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new RangeError(`Preference "${key}": ${value} cannot be stored`);
    return this.backend.write(key, new JsonReal(value));
  }

  setFlag(key: string, value: boolean): Promise<void> {
    return this.backend.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }

  async has(key: string): Promise<boolean> {
    return (await this.backend.read(key)) !== undefined;
  }
}
