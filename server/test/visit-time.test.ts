// A visit kept on the phone and sent later is recorded at its own check-in time, within a week.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, harness, NOW, type Harness } from './trade-helpers';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const at = (ms: number) => new Date(NOW.getTime() + ms);
const DAY = 86_400_000;
// The same instant written with Colombo's offset, as the phone sends it.
const colombo = (d: Date) => {
  const local = new Date(d.getTime() + 330 * 60_000).toISOString().slice(0, 19);
  return `${local}+05:30`;
};

describe('visited_at on POST /visits', () => {
  it.each<[string, string | undefined, Date]>([
    ['an hour ago, with an offset', colombo(at(-3_600_000)), at(-3_600_000)],
    ['just under 7 days ago', colombo(at(-7 * DAY + 60_000)), at(-7 * DAY + 60_000)],
    ['now, in UTC', NOW.toISOString(), NOW],
    ['just over 7 days ago: the server time', colombo(at(-7 * DAY - 60_000)), NOW],
    ['a minute in the future: the server time', colombo(at(60_000)), NOW],
    ['without an offset: the server time', colombo(at(-3_600_000)).slice(0, 19), NOW],
    ['not a time: the server time', 'yesterday', NOW],
    ['absent: the server time', undefined, NOW],
  ])('%s', async (_name, sent, recorded) => {
    const fields: Record<string, string> = { dealer_id: String(h.ids.dealer1), purpose: 'complaint' };
    if (sent !== undefined) fields.visited_at = sent;
    const answer = await h.multipart('rep', '/visits', fields);
    expect(answer.statusCode).toBe(201);
    expect(new Date(body(answer).visit.visited_at as string).toISOString()).toBe(recorded.toISOString());
  });
});
