export function findPostgresBin(): string | null;
export const MISSING_POSTGRES_TEXT: string;
export interface Cluster {
  /** The address of the cluster's `postgres` database, as the user postgres, without a password. */
  url: string;
  port: number;
  /** Ends the cluster at once and removes its folder. */
  stop(): void;
}
export function startCluster(options?: { maxConnections?: number }): Promise<Cluster>;
