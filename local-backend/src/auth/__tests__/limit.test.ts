import { IntervalLimit } from '../service';

describe('IntervalLimit', () => {
  it('lets each key through once per interval and says how long to wait', () => {
    let now = 1_000_000;
    const limit = new IntervalLimit(() => now);
    expect(limit.take('a@example.nl', 10)).toBe(0);
    expect(limit.take('b@example.nl', 10)).toBe(0);
    now += 2_500;
    expect(limit.take('a@example.nl', 10)).toBe(8);
    now += 7_500;
    expect(limit.take('a@example.nl', 10)).toBe(0);
    expect(limit.take('b@example.nl', 10)).toBe(0);
    now += 9_999;
    expect(limit.take('a@example.nl', 10)).toBe(1);
    expect(limit.take('c@example.nl', 0)).toBe(0);
    expect(limit.take('c@example.nl', 0)).toBe(0);
  });
});
