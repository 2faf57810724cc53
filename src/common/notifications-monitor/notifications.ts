/** A notification as the monitor keeps it. */
export interface UserNotification {
  id: unknown;
  title: string;
  text: string;
  sender: string;
  target: string;
  creationDate: unknown;
  read: unknown;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The entries' `content` is JSON text; one that is unreadable leaves its texts empty. */
function contentOf(entry: Record<string, unknown>): Record<string, unknown> {
  if (typeof entry.content !== 'string') return record(entry.content);
  try {
    return record(JSON.parse(entry.content));
  } catch {
    return {};
  }
}

/** The list from a notifications answer, or undefined when the answer is no success. */
export function notificationsOf(answer: unknown): UserNotification[] | undefined {
  const { resultCode, items } = record(answer);
  if (resultCode !== 0) return undefined;
  return (Array.isArray(items) ? items : []).map((item) => {
    const entry = record(item);
    const content = contentOf(entry);
    return {
      id: entry.id,
      sender: text(entry.sender),
      creationDate: entry.creationDate,
      read: entry.read,
      title: text(content.title),
      text: text(content.text),
      target: text(content.target),
    };
  });
}

/** Unread is `read` false or 0, as the services send it. */
export const isUnread = (notification: UserNotification): boolean =>
  notification.read === false || notification.read === 0;

export const unreadCount = (notifications: UserNotification[]): number => notifications.filter(isUnread).length;

/** The icon's tooltip counts every notification, read or not. */
export const tooltipOf = (count: number): string => (count === 1 ? '1 notificação' : `${count} notificações`);
