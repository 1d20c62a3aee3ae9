import type { RelayStatus, StatusResponse, SyncResponse } from '../../pb/sync_pb';
import { Model } from './model';

/** One relay connection of the worker. */
export class RelayState extends Model<{ readonly connected: boolean }>() {
  static fromProto(p: RelayStatus): RelayState {
    return new RelayState({ connected: p.connected });
  }
}

export interface SyncStatusFields {
  readonly droppedEvents: number;
  /** Community id to whether its session runs. */
  readonly communities: ReadonlyMap<string, boolean>;
  readonly relays: readonly RelayState[];
}

/** The worker's sync state. */
export class SyncStatus extends Model<SyncStatusFields>() {
  static fromProto(p: StatusResponse): SyncStatus {
    return new SyncStatus({
      droppedEvents: Number(p.droppedEvents),
      communities: new Map(p.communities.map((c) => [c.community, c.running])),
      relays: p.relays.map(RelayState.fromProto),
    });
  }

  get online(): boolean {
    return this.relays.some((r) => r.connected);
  }
}

/** The outcome of a one-off sync. */
export class SyncResult extends Model<{ readonly stored: number }>() {
  static fromProto(p: SyncResponse): SyncResult {
    return new SyncResult({ stored: p.stored });
  }
}
