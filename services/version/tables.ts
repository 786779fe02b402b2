import type { Generated } from 'kysely';

export interface AppVersionTable {
  id: Generated<number>;
  app_id: string;
  version: string;
  update_tips: string;
  forceupdate: number;
  /** File name under the versions directory; empty when the record has no package. */
  package_file: string;
  size: number;
  sha256: string;
  published_at: number;
}

export interface VersionTables {
  app_versions: AppVersionTable;
}
