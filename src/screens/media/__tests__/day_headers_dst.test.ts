/**
 * @jest-environment ./src/__tests__/support/time_zone_environment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
// Day headers around a change of the clocks: a day of 23 or 25 hours is still one calendar day.
import { _formatDateHeader as calendarHeader } from '../calendar_gallery_screen';
import { _friendlyDateHeader } from '../../../widgets/media/gallery_helpers';
import { _formatDateHeader as uploadsHeader } from '../../../widgets/media/uploaded_photos_state';

// Berlin moves its clocks forward on 31 March 2024 (a 23-hour day) and back on 27 October.
describe('day headers across a clock change', () => {
  it('the zone under test changes its clocks', () => {
    const march31 = new Date(2024, 2, 31).getTime();
    expect((new Date(2024, 3, 1).getTime() - march31) / 3600000).toBe(23);
  });

  it.each([
    ['the day after clocks go forward', new Date(2024, 3, 1, 9), new Date(2024, 2, 31, 10)],
    ['the day clocks go forward', new Date(2024, 2, 31, 9), new Date(2024, 2, 30, 10)],
    ['the day after clocks go back', new Date(2024, 9, 28, 0, 30), new Date(2024, 9, 27, 23, 30)],
  ])('on %s, the day before is "Yesterday" and today is "Today"', (_case, now, yesterday) => {
    expect([_friendlyDateHeader(now, now), _friendlyDateHeader(yesterday, now)]).toEqual([
      'Today',
      'Yesterday',
    ]);
    expect([calendarHeader(now, now), calendarHeader(yesterday, now)]).toEqual([
      'Today',
      'Yesterday',
    ]);
    expect([uploadsHeader(now, now), uploadsHeader(yesterday, now)]).toEqual([
      'Today',
      'Yesterday',
    ]);
  });

  it('the calendar counts whole calendar days across the change', () => {
    const now = new Date(2024, 3, 2, 8);
    expect(calendarHeader(new Date(2024, 2, 30, 12), now)).toBe('3 days ago');
    expect(calendarHeader(new Date(2024, 2, 26, 12), now)).toBe('26 Mar 2024');
  });
});
