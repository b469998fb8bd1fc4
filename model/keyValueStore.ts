export interface KeyValueStore {
  /** The text stored under key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
}
