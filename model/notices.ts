export type NoticeAction = 'error' | 'success';

export interface Notice {
  title: string;
  description: string;
  action: NoticeAction;
}

export type NoticeId = 'ErrorToastId' | 'OtherToastId';

export interface Notices {
  isActive(id: NoticeId): boolean;
  show(id: NoticeId, notice: Notice): void;
}

export function noticeIdFor(action: NoticeAction): NoticeId {
  return action === 'error' ? 'ErrorToastId' : 'OtherToastId';
}

/**
 * At most one notice per id is on screen; a notice whose id is taken is dropped for good,
 * never queued. Error and success notices never block each other.
 */
export function showToasts(
  notices: Notices,
  title: string,
  description: string,
  action: NoticeAction,
): void {
  const id = noticeIdFor(action);
  if (notices.isActive(id)) return;
  notices.show(id, { title, description, action });
}
