import { afterEach, describe, expect, it } from 'vitest';
import { koreaDateKey, koreaDateTimeText } from './dates';

// The desk shows Korea's clock whatever zone the computer it runs on is set to.
describe('Korea time on any computer', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['America/Los_Angeles', 'UTC', 'Asia/Seoul', 'Pacific/Kiritimati'])('in %s', (tz) => {
    process.env.TZ = tz;
    // 2027-02-13 15:30 UTC is Sunday 2027-02-14 00:30 in Korea.
    const moment = new Date(Date.UTC(2027, 1, 13, 15, 30));
    expect(koreaDateKey(moment)).toBe('2027-02-14');
    expect(koreaDateTimeText(moment)).toBe('2027.02.14 00:30');
  });

  it('the zone of the test really moves the local clock', () => {
    process.env.TZ = 'America/Los_Angeles';
    expect(new Date(Date.UTC(2027, 1, 13, 15, 30)).getDate()).toBe(13);
  });
});
