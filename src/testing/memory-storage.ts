/** A hand-made `Storage` for suites that run without a DOM. */
export class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>();

  get length(): number {
    return this.entries.size;
  }
  clear(): void {
    this.entries.clear();
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
}

/** Storage that is switched off, as in some private modes: every use throws. */
export class ThrowingStorage extends MemoryStorage {
  private fail(): never {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  }
  override getItem(): string | null {
    return this.fail();
  }
  override setItem(): void {
    this.fail();
  }
  override removeItem(): void {
    this.fail();
  }
}
