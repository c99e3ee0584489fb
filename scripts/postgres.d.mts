export function findPostgresBin(): string | null;
export const MISSING_POSTGRES_TEXT: string;
export interface Cluster {
  /** The address of the cluster's `postgres` database, as the user postgres, without a password. */
  url: string;
  port: number;
  /**
   * Restarts the cluster as `pg_ctl restart -m fast` does: every session is ended, transactions in progress are rolled
   * back. Resolves once it accepts connections again.
   */
  restart(): Promise<void>;
  /** Ends the cluster at once and removes its folder. */
  stop(): void;
}
export function startCluster(options?: { maxConnections?: number }): Promise<Cluster>;
