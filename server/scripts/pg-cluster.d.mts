/**
 * Declares the types for the module that starts, pauses, restarts and removes a temporary
 * PostgreSQL server, with `Cluster` as the handle passed between calls.
 */
export interface Cluster {
  dir: string;
  data: string;
  bindir: string;
  port: number;
  url: string;
}

export function serverBinaries(): string;
export function freePort(): Promise<number>;
export function startCluster(options?: { durable?: boolean; maxConnections?: number; log?: (line: string) => void }): Promise<Cluster>;
/**
 * Without `bindir`, the server programs are searched for again.
 */
export function stopCluster(cluster: Pick<Cluster, 'dir' | 'data'> & { bindir?: string }): void;
export function restartCluster(cluster: Cluster, mode?: 'smart' | 'fast' | 'immediate'): void;
export function pauseCluster(cluster: Cluster, mode?: 'smart' | 'fast' | 'immediate'): void;
export function resumeCluster(cluster: Cluster): void;
export function runCli(): void;
