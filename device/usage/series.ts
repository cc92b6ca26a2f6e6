import type Database from 'better-sqlite3';
import { LazyDatabase, openSqlite } from '../../hosting/sqliteStorage';
import { privateDatabaseFile } from '../files';
import type { CounterTable, InterfaceCounters } from './counters';

/** How long traffic is kept; a billing window reaches back at most about two months. */
export const RETENTION_MS = 400 * 24 * 3600 * 1000;

const WRAP_32 = 2 ** 32;

interface KeptCounters {
  epoch: string;
  rx: number;
  tx: number;
  sampled_at: number;
}

/** Bytes one interface moved since the reading before. */
interface Step { rx: number; tx: number }

export interface WindowTotal {
  bytes: number;
  byInterface: Record<string, number>;
}

/** The boot and the kernel's index together name one life of an interface's counters. */
function epochOf(bootId: string, i: InterfaceCounters): string {
  return `${bootId}/${i.ifindex ?? ''}`;
}

/** Whether two readings belong to one life of the counters; undefined when the machine did not say. */
export function sameEpoch(a: string, b: string): boolean | undefined {
  const [bootA = '', indexA = ''] = a.split('/');
  const [bootB = '', indexB = ''] = b.split('/');
  if (!bootA || !bootB) return undefined;
  if (bootA !== bootB) return false;
  if (!indexA || !indexB) return undefined;
  return indexA === indexB;
}

/**
 * Bytes moved between two readings of one counter. A new epoch (reboot, interface created
 * again) starts from zero. A fall within a known epoch is a 32-bit counter wrapping, unless it
 * had already passed 32 bits; a fall with no epoch to go by is taken as a restart, which can
 * miss a little traffic but never invents any.
 */
export function counterStep(last: number, current: number, same: boolean | undefined): number {
  if (same === false) return current;
  if (current >= last) return current - last;
  if (same === true && last < WRAP_32 && current < WRAP_32) return WRAP_32 - last + current;
  return current;
}

/** The series' tables, made when missing, and the statements on them. */
function statementsOf(db: Database.Database) {
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS counters (
      interface TEXT PRIMARY KEY, epoch TEXT NOT NULL, rx INTEGER NOT NULL, tx INTEGER NOT NULL, sampled_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS usage (
      interface TEXT NOT NULL, from_ms INTEGER NOT NULL, to_ms INTEGER NOT NULL,
      rx_bytes INTEGER NOT NULL, tx_bytes INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS usage_by_end ON usage (to_ms);
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `);
  return {
    db,
    keptCounters: db.prepare<[string], KeptCounters>('SELECT epoch, rx, tx, sampled_at FROM counters WHERE interface = ?'),
    keepCounters: db.prepare<[string, string, number, number, number]>(`INSERT INTO counters (interface, epoch, rx, tx, sampled_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(interface) DO UPDATE SET epoch = excluded.epoch, rx = excluded.rx, tx = excluded.tx, sampled_at = excluded.sampled_at`),
    addUsage: db.prepare<[string, number, number, number, number]>('INSERT INTO usage (interface, from_ms, to_ms, rx_bytes, tx_bytes) VALUES (?, ?, ?, ?, ?)'),
    getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
    prune: db.prepare<[number]>('DELETE FROM usage WHERE to_ms < ?'),
    pruneCounters: db.prepare<[number]>('DELETE FROM counters WHERE sampled_at < ?'),
    inWindow: db.prepare<[number, number], { interface: string; from_ms: number; to_ms: number; bytes: number }>(
      'SELECT interface, from_ms, to_ms, rx_bytes + tx_bytes AS bytes FROM usage WHERE to_ms > ? AND from_ms < ?'),
  };
}

/**
 * The traffic of the mobile interfaces as a series of intervals in SQLite: each reading adds,
 * per interface, the bytes moved since the reading before, so a window's total is a sum and a
 * counter reset can never make it go down or count anything twice.
 */
export class UsageSeries {
  // Opened at the first reading or question, and again while the disk refuses it.
  private readonly series: LazyDatabase<ReturnType<typeof statementsOf>>;

  constructor(file: string) {
    this.series = new LazyDatabase(() => {
      privateDatabaseFile(file);
      return openSqlite(file);
    }, statementsOf);
  }

  /**
   * Adds one reading taken at `takenAtMs`. Every interface's counters are kept so that one
   * which later starts to count (a changed setting) is measured from here, not from boot;
   * only those `counts` accepts add traffic.
   */
  record(table: CounterTable, takenAtMs: number, counts: (name: string) => boolean): void {
    const st = this.series.get();
    st.db.transaction(() => {
      const lastRun = Number(st.getMeta.get('sampled_at')?.value ?? NaN);
      for (const i of table.interfaces) {
        const epoch = epochOf(table.bootId, i);
        const kept = st.keptCounters.get(i.name);
        // A reading older than what is kept (another sampler got there first) is stale.
        if (kept && kept.sampled_at > takenAtMs) continue;
        let step: Step | null = null;
        let fromMs = kept?.sampled_at ?? lastRun;
        if (kept) {
          const same = sameEpoch(kept.epoch, epoch);
          step = { rx: counterStep(kept.rx, i.rxBytes, same), tx: counterStep(kept.tx, i.txBytes, same) };
        } else if (Number.isFinite(lastRun)) {
          // Appeared since the last reading: all it has counted is new.
          step = { rx: i.rxBytes, tx: i.txBytes };
        }
        // With no reading before at all, this one is only the baseline: what came before is unknown.
        st.keepCounters.run(i.name, epoch, i.rxBytes, i.txBytes, takenAtMs);
        if (!step || step.rx + step.tx <= 0 || !counts(i.name)) continue;
        fromMs = Math.min(fromMs, takenAtMs - 1);
        st.addUsage.run(i.name, fromMs, takenAtMs, step.rx, step.tx);
      }
      if (!(lastRun > takenAtMs)) st.setMeta.run('sampled_at', String(takenAtMs));
      st.prune.run(takenAtMs - RETENTION_MS);
      st.pruneCounters.run(takenAtMs - RETENTION_MS);
    }).immediate();
  }

  /**
   * Bytes of the window [startMs, endMs]. An interval that straddles an edge counts by the
   * share of it inside, as if its traffic had been spread evenly.
   */
  total(startMs: number, endMs: number): WindowTotal {
    const byInterface: Record<string, number> = {};
    let bytes = 0;
    if (!(endMs > startMs)) return { bytes, byInterface };
    const st = this.series.get();
    for (const row of st.inWindow.all(startMs, endMs)) {
      const inside = Math.min(row.to_ms, endMs) - Math.max(row.from_ms, startMs);
      const share = row.bytes * (inside / (row.to_ms - row.from_ms));
      bytes += share;
      byInterface[row.interface] = (byInterface[row.interface] ?? 0) + share;
    }
    return { bytes, byInterface };
  }

  close(): void {
    this.series.close();
  }
}
