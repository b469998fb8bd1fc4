/*
 * Records notices in memory: showing one adds to a history and marks its id active, while
 * dismissing clears the mark and leaves the history.
 */
import type { Notice, NoticeId, Notices } from '../../model/notices';

export interface RecordingNotices extends Notices {
  shown: (Notice & { id: NoticeId })[];
  active: Set<NoticeId>;
  /** The notice with this id leaves the screen. */
  dismiss(id: NoticeId): void;
}

export function createRecordingNotices(onShow?: (notice: Notice) => void): RecordingNotices {
  const recorder: RecordingNotices = {
    shown: [],
    active: new Set(),
    isActive: (id) => recorder.active.has(id),
    show(id, notice) {
      recorder.active.add(id);
      // Showing an id twice gives two entries here but one in active.
      recorder.shown.push({ id, ...notice });
      onShow?.(notice);
    },
    dismiss: (id) => void recorder.active.delete(id),
  };
  return recorder;
}
