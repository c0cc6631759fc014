import { describe, expect, it } from 'vitest';
import { categoryOf, clockTime, daysLeft, isNewToday, jsonParam } from '../../../src/trade/posts';

describe('readings of a trade post', () => {
  const now = new Date(2024, 4, 10, 15, 0, 0);
  it.each([
    ['00:30 today', '2024-05-10 00:30:00', true],
    ['23:59 yesterday', '2024-05-09 23:59:59', false],
    ['today, later than now', '2024-05-10 23:00:00', true],
    ['the same day a year before', '2023-05-10 10:00:00', false],
    ['unreadable', 'soon', false],
  ])('"新" for a post of %s: %s', (_n, t, want) => expect(isNewToday(t, now)).toBe(want));

  it.each([
    ['2024-05-10 08:05:00', '8:5'],
    ['2024-05-10 12:30:00', '12:30'],
    ['2024-05-10 00:00:09', '0:0'],
    ['', ''],
  ])('clock time of %s is "%s"', (t, want) => expect(clockTime(t)).toBe(want));

  it.each([
    ['ending in 36 hours', '2024-05-12 03:00:00', 1],
    ['ended yesterday', '2024-05-09 15:00:00', 0],
    ['ending in 30 days', '2024-06-09 15:00:00', 30],
    ['never paid', '', 0],
  ])('days left of a post %s: %i', (_n, t, want) => expect(daysLeft(t, now.getTime())).toBe(want));

  it('categories and JSON query values are read loosely but never guessed', () => {
    expect([categoryOf('3'), categoryOf(2), categoryOf('4'), categoryOf(''), categoryOf('x')]).toEqual([3, 2, null, null, null]);
    expect(jsonParam(encodeURIComponent(JSON.stringify('标题 50%')))).toBe('标题 50%');
    expect(jsonParam(JSON.stringify(['a.jpg']))).toEqual(['a.jpg']);
    expect(jsonParam('%E0%A4%A')).toBeUndefined();
  });
});
