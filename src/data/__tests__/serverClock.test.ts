/*
 * Checks that the difference between server and device clock is learnt from the date header of
 * answers, narrowed by further answers, stored for the next start and dropped when the device
 * clock jumps. The offset is server minus device, so it should cancel the skew that a test adds to
 * the device times.
 */
import { memoryTextStore } from '@/data/outbox/queue';
import { createServerClock, fetchLearningClock, SERVER_CLOCK_KEY } from '@/data/serverClock';

// The server's clock reads 2027-01-04 12:00:00.400 when it answers.
const SERVER = Date.UTC(2027, 0, 4, 12) + 400;
/**
 * The header holds whole seconds: 12:00:00.400 is sent as 12:00:00, so a single answer can be
 * wrong by almost a second.
 */
const header = (ms: number) => new Date(ms).toUTCString();
const DAY = 86_400_000;

describe('the server clock', () => {
  it.each([
    ['3 days behind', -3 * DAY],
    ['28.8 minutes ahead', 1_728_000],
    ['right', 0],
  ])('learns a device clock %s to within a second from one answer, and closer from more', (_label, skew) => {
    const clock = createServerClock(memoryTextStore());
    expect(clock.offset()).toBeNull();
    // Each answer is made 100 ms after its request went out and comes in 100 ms later.
    const answer = (serverAt: number) => clock.learn(header(serverAt), serverAt - 100 + skew, serverAt + 100 + skew);
    answer(SERVER);
    expect(Math.abs(clock.offset()! + skew)).toBeLessThan(1000);
    // Steps of 1,037 ms shift the fraction by 37 ms each. The seventeenth answer falls at .029
    // past a second, where the header loses just 29 ms, and that narrows the estimate.
    for (let i = 1; i <= 20; i += 1) answer(SERVER + i * 1_037);
    expect(Math.abs(clock.offset()! + skew)).toBeLessThanOrEqual(250);
    // Never ahead of the server.
    expect(clock.offset()!).toBeLessThanOrEqual(-skew);
  });

  it('starts again when the device clock is set, and keeps what it learnt for the next start', () => {
    const store = memoryTextStore();
    const clock = createServerClock(store);
    clock.learn(header(SERVER), SERVER - 50, SERVER + 50);
    // The device clock is set back an hour.
    clock.learn(header(SERVER + 5_000), SERVER + 5_000 - 3_600_000 - 50, SERVER + 5_000 - 3_600_000 + 50);
    expect(Math.round(clock.offset()! / 1000)).toBe(3600);
    expect(Math.round(createServerClock(store).offset()! / 1000)).toBe(3600);
    expect(store.getItem(SERVER_CLOCK_KEY)).not.toBeNull();
  });

  it('learns from the answers of a fetch, and ignores answers without a readable date', async () => {
    const clock = createServerClock(memoryTextStore());
    const answers = [new Response('', { headers: { date: 'not a date' } }), new Response(''), new Response('', { headers: { date: header(SERVER) } })];
    let device = SERVER - 3 * DAY;
    // Each reading of the device clock moves it 10 ms on, so an answer comes in later than its
    // request went out.
    const fetchIt = fetchLearningClock(async () => answers.shift()!, clock, () => (device += 10));
    await fetchIt('http://backend/rest/v1/x');
    await fetchIt('http://backend/rest/v1/x');
    expect(clock.offset()).toBeNull();
    await fetchIt('http://backend/rest/v1/x');
    expect(Math.abs(clock.offset()! - 3 * DAY)).toBeLessThan(1000);
  });
});
