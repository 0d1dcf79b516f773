// For tests: a preference store that keeps its texts in a map, as the device would across runs
// when the same instance is handed to the next run.
import { TextPreferenceStore, type TextStorage } from './preferences';

type Operation = 'get' | 'set';

class MapStorage implements TextStorage {
  readonly texts = new Map<string, string>();
  readonly failures = new Map<Operation, Error>();
  /** Every call, in order: "get:agent_notice_read_keys", "set:…". */
  readonly calls: string[] = [];

  private async enter(operation: Operation, key: string): Promise<void> {
    await Promise.resolve();
    this.calls.push(`${operation}:${key}`);
    const failure = this.failures.get(operation);
    if (failure) {
      this.failures.delete(operation);
      throw failure;
    }
  }

  async get(key: string): Promise<string | null> {
    await this.enter('get', key);
    return this.texts.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.enter('set', key);
    this.texts.set(key, value);
  }
}

export class MemoryPreferences extends TextPreferenceStore {
  private readonly map: MapStorage;

  constructor() {
    const map = new MapStorage();
    super(map);
    this.map = map;
  }

  /** The stored texts by key, as the device holds them. */
  get texts(): Map<string, string> {
    return this.map.texts;
  }

  get calls(): string[] {
    return this.map.calls;
  }

  /** The next call of `operation` fails with `error`. */
  failNext(operation: Operation, error = new Error(`${operation} failed`)): void {
    this.map.failures.set(operation, error);
  }
}
