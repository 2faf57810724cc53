import { describe, expect, it } from 'vitest';
import { notificationsOf, tooltipOf, unreadCount } from './notifications';

describe('notificationsOf', () => {
  it('takes the texts and the target from each entry’s JSON content', () => {
    const list = notificationsOf({
      resultCode: 0,
      items: [
        {
          id: 4,
          sender: 'Tarvik Driver',
          creationDate: '2026-12-24 10:00:00',
          read: 0,
          content: JSON.stringify({ title: 'Coleta', text: 'ABC1D23 coletado', target: '/vehicles/9' }),
        },
        { id: 5, sender: 'x', read: 1, content: '{not json' },
      ],
    });
    expect(list).toEqual([
      {
        id: 4,
        sender: 'Tarvik Driver',
        creationDate: '2026-12-24 10:00:00',
        read: 0,
        title: 'Coleta',
        text: 'ABC1D23 coletado',
        target: '/vehicles/9',
      },
      { id: 5, sender: 'x', creationDate: undefined, read: 1, title: '', text: '', target: '' },
    ]);
  });

  it.each([{ resultCode: 1, items: [] }, { resultCode: '0' }, null, 'text'])('%j is no list', (answer) => {
    expect(notificationsOf(answer)).toBeUndefined();
  });
});

describe('counts', () => {
  it('counts false and 0 as unread, anything else as read', () => {
    const of = (read: unknown) => ({ id: 1, title: '', text: '', sender: '', target: '', creationDate: '', read });
    expect(unreadCount([false, 0, true, 1, null].map(of))).toBe(2);
  });

  it.each([
    [0, '0 notificações'],
    [1, '1 notificação'],
    [3, '3 notificações'],
  ])('%i: %s', (count, tooltip) => {
    expect(tooltipOf(count)).toBe(tooltip);
  });
});
