import type { KeyValueBackend } from '../../src/platform/key_value_backend';

type Op = 'get' | 'set' | 'remove';

/** An in-memory key-value store whose operations can be made to fail, per key and operation. */
export class MemoryStore implements KeyValueBackend {
  readonly values = new Map<string, string>();
  private readonly failures = new Set<string>();
  /** Every write and removal in order, as "set key" / "remove key". */
  readonly log: string[] = [];

  constructor(private readonly persist?: (values: Map<string, string>) => void) {}

  /** Makes `op` on `key` ("*" for every key) throw until `restore` is called. */
  fail(op: Op, key = '*'): void {
    this.failures.add(`${op} ${key}`);
  }

  restore(): void {
    this.failures.clear();
  }

  private check(op: Op, key: string): void {
    if (this.failures.has(`${op} ${key}`) || this.failures.has(`${op} *`)) {
      throw new Error(`store ${op} failed for ${key}`);
    }
  }

  async get(key: string): Promise<string | null> {
    this.check('get', key);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check('set', key);
    this.log.push(`set ${key}`);
    this.values.set(key, value);
    this.persist?.(this.values);
  }

  async remove(key: string): Promise<void> {
    this.check('remove', key);
    this.log.push(`remove ${key}`);
    this.values.delete(key);
    this.persist?.(this.values);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
