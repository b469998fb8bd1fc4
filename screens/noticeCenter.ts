import type { Notice, NoticeId, Notices } from '../model/notices';

export interface ShownNotice extends Notice {
  id: NoticeId;
}

/** The notices on screen now, as a port the model calls and a list the host draws. */
export interface NoticeCenter extends Notices {
  current(): readonly ShownNotice[];
  /** The notice has left the screen; its id is free again. */
  dismiss(id: NoticeId): void;
  subscribe(listener: () => void): () => void;
}

export function createNoticeCenter(): NoticeCenter {
  let shown: readonly ShownNotice[] = [];
  const listeners = new Set<() => void>();
  const change = (next: readonly ShownNotice[]) => {
    shown = next;
    listeners.forEach((l) => l());
  };
  return {
    current: () => shown,
    isActive: (id) => shown.some((n) => n.id === id),
    show: (id, notice) => change([...shown.filter((n) => n.id !== id), { id, ...notice }]),
    dismiss: (id) => {
      if (shown.some((n) => n.id === id)) change(shown.filter((n) => n.id !== id));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
