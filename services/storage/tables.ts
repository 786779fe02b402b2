export interface StorageObjectTable {
  /** The storage key; also the file id that setUserPhoto names. */
  object_key: string;
  user_id: number;
  issued_at: number;
  /** The upload policy's expiry. */
  expires_at: number;
  max_size: number;
  content_type: string | null;
  size: number | null;
  /** Set once the upload has been stored; a key takes one upload. */
  stored_at: number | null;
}

/** On PostgreSQL: the body of a stored upload. */
export interface StorageBodyTable {
  object_key: string;
  body: Buffer;
}

export interface StorageTables {
  storage_objects: StorageObjectTable;
  storage_bodies: StorageBodyTable;
}
