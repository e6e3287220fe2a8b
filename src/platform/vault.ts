// The platform's encrypted key-value store. Keys arrive already prefixed; values are texts.
export interface SecureStore {
  /** Absent when the key is not stored; rejects when the store cannot read it now. */
  read(key: string): Promise<string | undefined>;
  /** Stores the value; an absent value deletes the key. */
  write(key: string, value: string | undefined): Promise<void>;
}
