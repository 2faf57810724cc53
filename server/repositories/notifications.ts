/** The staff's notifications, one row per staff user and event. */
import type { NotificationRow } from '../repository.js';
import { Table } from './table.js';

/** One notification for each staff user (holding `@permission` unless it is ''). */
export const NOTIFY_STAFF = `INSERT INTO notifications (user_id, application_name, sender, content, creation_date)
     SELECT id, @applicationName, @sender, @content, @creationDate FROM users WHERE role = 'receiver'
       AND (@permission = '' OR EXISTS (
         SELECT 1 FROM user_permissions p WHERE p.user_id = users.id AND p.permission = @permission))`;

const SQL = {
  notifyStaff: NOTIFY_STAFF,
  of: `SELECT id, sender, content, creation_date AS "creationDate", is_read AS "read" FROM notifications
     WHERE user_id = @userId AND (@applicationName = '' OR application_name = @applicationName) ORDER BY id DESC`,
  markRead: 'UPDATE notifications SET is_read = 1 WHERE id = @id AND user_id = @userId',
} as const;

export interface StaffNotice {
  applicationName: string;
  sender: string;
  content: unknown;
  permission?: string;
}

/** The parameters of `NOTIFY_STAFF` for `notice`, made at `creationDate`. */
export const noticeParams = (
  { applicationName, sender, content, permission = '' }: StaffNotice,
  creationDate: string,
) => ({
  applicationName,
  sender,
  permission,
  content: JSON.stringify(content),
  creationDate,
});

export class Notifications extends Table {
  /**
   * One notification for every staff user, or for those holding `permission`; run inside the
   * transaction of what it reports.
   */
  async notifyStaff(notice: StaffNotice) {
    await this.sql.run(SQL.notifyStaff, noticeParams(notice, this.stamp()));
  }

  /** The user's own notifications, newest first; an empty name lists every application's. */
  of({ userId, applicationName }: { userId: number; applicationName: string }): Promise<NotificationRow[]> {
    return this.sql.all<NotificationRow>(SQL.of, { userId, applicationName });
  }

  /** False when the notification is not the user's (or does not exist). */
  async markRead({ id, userId }: { id: number; userId: number }): Promise<boolean> {
    return (await this.sql.run(SQL.markRead, { id, userId })) > 0;
  }
}
