// The tables as the storage layer's queries see them, on either database. Integers are numbers on
// both (PostgreSQL's BIGINT is read back as a number); flags are 0 or 1.

export interface SchemaMigrationsTable {
  number: number;
  name: string;
  applied_at: number;
}

export interface PayloadRevisionTable {
  id: number;
  n: number;
}

export interface LimitFailuresTable {
  limit_name: string;
  key: string;
  at: number;
}

export interface LimitDelaysTable {
  limit_name: string;
  key: string;
  failures: number;
  last: number;
}

export interface Tables {
  schema_migrations: SchemaMigrationsTable;
  payload_revision: PayloadRevisionTable;
  limit_failures: LimitFailuresTable;
  limit_delays: LimitDelaysTable;
}
