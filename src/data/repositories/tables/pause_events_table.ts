import { Duration, type DurationMicros } from '../../../core/time';
import { PauseEvent } from '../../models/session_events';
import { Tables } from '../db_schema';
import { queryRows, rowValues, type TableAccess } from './table_access';

/** The pause_events table: one row per pause of a session. */
export class PauseEventsTable {
  constructor(private readonly access: TableAccess) {}

  async insert(event: PauseEvent): Promise<void> {
    const db = await this.access.database();
    await db.insertOrReplace(Tables.pauseEvents, rowValues(event.toMap()));
  }

  async update(event: PauseEvent): Promise<void> {
    const db = await this.access.database();
    await db.update(Tables.pauseEvents, rowValues(event.toMap()), 'id = ?', [event.id]);
  }

  /** The running pause that started last. */
  async active(sessionId: string): Promise<PauseEvent | null> {
    const rows = await queryRows(this.access, Tables.pauseEvents, {
      where: 'session_id = ? AND resumed_at IS NULL',
      whereArgs: [sessionId],
      orderBy: 'paused_at DESC',
      limit: 1,
    });
    return rows.length > 0 ? PauseEvent.fromMap(rows[0]) : null;
  }

  /** The closed pauses' whole seconds (a running pause stores 0 until it is written resumed). */
  async totalPaused(sessionId: string): Promise<DurationMicros> {
    const db = await this.access.database();
    const rows = await db.rawQuery('SELECT SUM(duration_seconds) as total FROM pause_events WHERE session_id = ?', [
      sessionId,
    ]);
    const total = rows[0].total;
    return total === null || total === undefined ? Duration.zero : Duration.seconds(Number(total));
  }
}
