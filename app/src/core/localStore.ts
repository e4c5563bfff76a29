/** The app's persistent key-value store of texts. */
export class LocalStore {
  constructor(private readonly storage: Storage) {}

  /** The stored text, or undefined when the key was never written. */
  get(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  /** Numbers are kept as their decimal text. */
  set(key: string, value: string | number): void {
    this.storage.setItem(key, String(value));
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  clear(): void {
    this.storage.clear();
  }
}
