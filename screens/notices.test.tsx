/*
 * Runs showToasts against a real notice center, with no mock in between. The table cases feed it a
 * list of steps and then read the titles left in center.current(), so they test which notices are
 * let through without rendering anything. The last test puts NoticeHost on such a center and
 * checks that a change in the list reaches the screen.
 */
import { act, screen } from '@testing-library/react-native';

import { NoticeHost } from './NoticeHost';
import { createNoticeCenter } from './noticeCenter';
import { showToasts, type NoticeAction } from '../model/notices';
import { renderWithKit } from '../testkit/react/render';

/**
 * The first element tells the two forms apart, so checking step[0] also narrows step[1] to a title
 * or to an id that dismiss accepts.
 */
type Step = ['show', string, NoticeAction] | ['leave', 'ErrorToastId' | 'OtherToastId'];

describe('showToasts', () => {
  test.each<[string, Step[], string[]]>([
    [
      'a connect failing under "Bluetooth Disconnected" is dropped',
      [
        ['show', 'Bluetooth Disconnected', 'error'],
        ['show', 'Connection Error', 'error'],
      ],
      ['Bluetooth Disconnected'],
    ],
    [
      'a disconnect under "Bluetooth Connected": both visible',
      [
        ['show', 'Bluetooth Connected', 'success'],
        ['show', 'Bluetooth Disconnected', 'error'],
      ],
      ['Bluetooth Connected', 'Bluetooth Disconnected'],
    ],
    [
      'an error never blocks a success',
      [
        ['show', 'Connection Error', 'error'],
        ['show', 'Kavrel', 'success'],
      ],
      ['Connection Error', 'Kavrel'],
    ],
    [
      'a second tap notice is dropped',
      [
        ['show', 'Kavrel', 'success'],
        ['show', 'Kavrel', 'success'],
      ],
      ['Kavrel'],
    ],
    [
      'a connected event under "Kavrel" is dropped',
      [
        ['show', 'Kavrel', 'success'],
        ['show', 'Bluetooth Connected', 'success'],
      ],
      ['Kavrel'],
    ],
    [
      'a dropped notice does not come back when the way is free',
      [
        ['show', 'Kavrel', 'success'],
        ['show', 'Bluetooth Connected', 'success'],
        ['leave', 'OtherToastId'],
      ],
      [],
    ],
    [
      'once a notice has left, the next of its kind shows',
      [
        ['show', 'Bluetooth Disconnected', 'error'],
        ['leave', 'ErrorToastId'],
        ['show', 'Connection Error', 'error'],
      ],
      ['Connection Error'],
    ],
  ])('%s', (_, steps, onScreen) => {
    const center = createNoticeCenter();
    for (const step of steps) {
      if (step[0] === 'show') showToasts(center, step[1], `${step[1]} text`, step[2]);
      else center.dismiss(step[1]);
    }
    // toEqual compares order too, and show appends at the end, so the titles stand oldest first.
    // In the "way is free" case the list goes from [Kavrel] to [] on leave, which shows that the
    // dropped title was not queued.
    expect(center.current().map((n) => n.title)).toEqual(onScreen);
  });
});

test('the host draws each notice with its title, description and identifier', () => {
  const center = createNoticeCenter();
  renderWithKit(<NoticeHost center={center} />);
  // The center calls the host's listener from outside React; act flushes the resulting render
  // before the queries below.
  act(() => {
    showToasts(center, 'Bluetooth Disconnected', 'Bluetooth device disconnected', 'error');
    showToasts(center, 'Kavrel', 'Kavrel Logo', 'success');
  });
  // Title and description are sibling texts, joined with no space between.
  expect(screen.getByTestId('toast-ErrorToastId')).toHaveTextContent(
    'Bluetooth DisconnectedBluetooth device disconnected',
  );
  expect(screen.getByTestId('toast-OtherToastId')).toHaveTextContent('KavrelKavrel Logo');
  act(() => center.dismiss('ErrorToastId'));
  expect(screen.queryByText('Bluetooth Disconnected')).toBeNull();
});
