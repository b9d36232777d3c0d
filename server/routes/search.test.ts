/*
 * Tests the event search over HTTP against a running test server. The before hook makes a small
 * set of events with two organizers, cancels one and turns another into a draft; a table of
 * queries then checks which events come back and in what order. Later tests add hosts and events
 * of their own to the same server, so they search for words that the earlier events lack. They
 * cover ranking, the limit of 50 answers, freshness after a change, and the refusal of bad
 * queries.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { TestServer, type Json } from '../test/harness';

describe('search', () => {
  let s: TestServer;
  // Maps a short key such as 'jazz' to the event code the server gave out, so expectations can
  // name events by key.
  const codes: Record<string, string> = {};
  before(async () => {
    s = await TestServer.start();
    const orbit = await s.host('orbit@example.org', 'Orbit Events');
    const zoe = await s.host('zoe@example.org', 'Zoë Brontë');
    // The fields in e are spread last and so replace the defaults. An event made without a
    // date_time stays undated, which the ordering tests rely on for 'market'.
    const mk = async (token: string, key: string, e: Json) => {
      const r = await s.post('/kelvo/events', {
        description: '', venue: '', address: '', category: 'Music', date_time: '', tiers: [{ name: 'Std', price: 5, qty: 10 }], ...e,
      }, token);
      assert.equal(r.body.success, true, JSON.stringify(r.body));
      codes[key] = (r.body.event as Json).event_code as string;
    };
    await mk(orbit, 'jazz', { title: 'Midnight Jazz', venue: 'Blue Note Cellar', date_time: '2026-05-01 21:00' });
    await mk(orbit, 'cafe', { title: 'Poetry at the Café Rouge', venue: 'Café Rouge', category: 'Art', date_time: '2026-04-01 19:00' });
    await mk(zoe, 'choir', { title: 'Choir Night', venue: 'St Mary’s Hall', description: 'Songs with a little jazz', date_time: '2026-03-01 19:00' });
    await mk(zoe, 'market', { title: 'Night Market', venue: 'Harbour Yard', category: 'Community', description: 'Street food AND "live" music' });
    await mk(orbit, 'gone', { title: 'Jazz Brunch', venue: 'Old Mill' });
    await mk(orbit, 'draft', { title: 'Secret Jazz Draft', venue: 'Hidden Room' });
    // Cancelled only after it was made, so the search has to drop an event that it could have
    // found before.
    assert.equal((await s.patch(`/kelvo/events/${codes.gone}`, { status: 'cancelled' }, orbit)).body.success, true);
    // No route makes drafts; one written straight to the table stays out of every search too.
    await s.sql("UPDATE events SET status = 'draft' WHERE code = ?", codes.draft);
  });
  after(() => s.stop());

  // Answers keys in the order the server ranked them. An event that is not in codes becomes
  // undefined and so fails the comparison instead of being skipped.
  const find = async (q: string, category?: string) => {
    const query = new URLSearchParams({ q, ...(category === undefined ? {} : { category }) });
    const r = await s.get<Json[]>(`/kelvo/search?${query}`);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.map((e) => Object.keys(codes).find((k) => codes[k] === e.event_code));
  };

  // Each row is a label, the query, the category and the expected keys. The order of the keys
  // counts: 'jaz' expects the title match 'jazz' before 'choir', which has the word only in its
  // description, although the choir starts earlier.
  const CASES: [string, string, string | undefined, (string | undefined)[]][] = [
    ['a title word, any case', 'MIDNIGHT', undefined, ['jazz']],
    ['accents folded both ways', 'cafe', undefined, ['cafe']],
    ['an accent typed where the title has none', 'nîght márket', undefined, ['market']],
    ['the start of the last word while typing', 'jaz', undefined, ['jazz', 'choir']],
    ['every word must match, in any field', 'jazz cellar', undefined, ['jazz']],
    ['only the last word is a prefix', 'ja night', undefined, []],
    ['a venue word', 'harbour', undefined, ['market']],
    ['an organizer word, with its accents folded', 'bronte', undefined, ['choir', 'market']],
    ['a description word', 'songs', undefined, ['choir']],
    ['the category narrows the answer, in any case', 'night', 'community', ['market']],
    ['"All" is every category', 'night', 'All', ['choir', 'market']],
    ['operators are words', 'food AND', undefined, ['market']],
    ['NOT is a word, not an exclusion', 'NOT jazz', undefined, []],
    ['quotes and stars are separators', '"live" mus*', undefined, ['market']],
    ['column filters and brackets are text', 'title:(jazz', undefined, []],
    ['an unbalanced quote', 'market"', undefined, ['market']],
    ['only symbols find nothing and fail nothing', '*"():^-', undefined, []],
    ['a cancelled event and a draft are never found', 'brunch', undefined, []],
    ['nor by their venue', 'hidden', undefined, []],
  ];
  // The tests are registered before the before hook has run, when codes is still empty. That is
  // why the table holds keys and the lookup waits until find runs inside the test.
  for (const [label, q, category, expected] of CASES) {
    test(label, async () => {
      assert.deepEqual(await find(q, category), expected);
    });
  }

  test('title matches first, then venue or organizer matches, then the rest; each by start time', async () => {
    // "jazz": the title of the later event, the description of the earlier one.
    assert.deepEqual(await find('jazz'), ['jazz', 'choir']);
    // "night" is in both titles: the dated event comes before the undated one.
    assert.deepEqual(await find('night'), ['choir', 'market']);
    // "rouge" is the venue of one and in the title of the same; "orbit" only the organizer of two.
    assert.deepEqual(await find('orbit'), ['cafe', 'jazz']);
    // The jazz and choir events have the category Music, yet only the market, with the word in its
    // description, is expected: the category is a filter and not a searched field.
    assert.deepEqual(await find('music'), ['market']);
  });

  // The dates run against the expected rank, with the title match latest and the description match
  // earliest, so sorting by start time alone would fail. 'Lumen' is in every title, which leaves
  // 'quartz' to decide the rank.
  test('words spread over the title and another field rank by the field that holds the last of them', async () => {
    const host = await s.host('lumen@example.org', 'Lumen Works');
    const made: Record<string, string> = {};
    const cases: [string, Json][] = [
      ['title', { title: 'Lumen Quartz Gala', date_time: '2026-09-01 19:00' }],
      ['venue', { title: 'Lumen Evening', venue: 'Quartz Hall', date_time: '2026-08-01 19:00' }],
      ['description', { title: 'Lumen Talk', description: 'On quartz.', date_time: '2026-07-01 19:00' }],
    ];
    for (const [key, e] of cases) {
      const r = await s.post('/kelvo/events', { description: '', venue: '', address: '', category: 'Art', tiers: [{ name: 'A', price: 1, qty: 1 }], ...e }, host);
      assert.equal(r.body.success, true, JSON.stringify(r.body));
      made[key] = (r.body.event as Json).event_code as string;
    }
    const search = async (q: string) =>
      (await s.get<Json[]>(`/kelvo/search?q=${encodeURIComponent(q)}`)).body.map((e) => Object.keys(made).find((k) => made[k] === e.event_code));
    assert.deepEqual(await search('lumen quartz'), ['title', 'venue', 'description']);
    // The same words turned round, with the last one cut short: the order in which they are typed
    // must not change the rank.
    assert.deepEqual(await search('quartz lume'), ['title', 'venue', 'description']);
    // One word in every title: one rank, by start time.
    assert.deepEqual(await search('lumen'), ['description', 'venue', 'title']);
  });

  // 48 title matches, 5 venue matches and 1 description match make 54, of which 50 fit. The 48
  // titles leave two places, and these go to venue matches even though the description match
  // starts before all of them.
  test('a full page takes every title match first, then the earliest of the next rank', async () => {
    // A host makes at most 50 events a day.
    const first = await s.host('prism@example.org', 'Spectra One');
    const second = await s.host('prism2@example.org', 'Spectra Two');
    const make = async (e: Json, host = first) => {
      const r = await s.post('/kelvo/events', { description: '', venue: '', address: '', category: 'Art', tiers: [{ name: 'A', price: 1, qty: 1 }], ...e }, host);
      assert.equal(r.body.success, true, JSON.stringify(r.body));
      return (r.body.event as Json).event_code as string;
    };
    const titles: string[] = [];
    // The days repeat after 28, so i = 0 and i = 28 both fall on 1 June. With such ties the order
    // among the titles is not fixed, and the check below compares them as sets.
    for (let i = 0; i < 48; i++) titles.push(await make({ title: `Prism Show ${i}`, date_time: `2027-06-${String(1 + (i % 28)).padStart(2, '0')} 19:00` }));
    // Made latest first, so the two earliest are the last two made.
    const venues: string[] = [];
    for (let day = 5; day >= 1; day--) venues.push(await make({ title: `Show ${day}`, venue: 'Prism Hall', date_time: `2027-01-0${day} 19:00` }, second));
    await make({ title: 'Earliest of all', description: 'prism', date_time: '2026-12-01 19:00' }, second);
    const found = (await s.get<Json[]>('/kelvo/search?q=prism')).body.map((e) => e.event_code as string);
    assert.equal(found.length, 50);
    assert.deepEqual(new Set(found.slice(0, 48)), new Set(titles));
    // Days were made from 5 down to 1, so venues[4] is 1 January and venues[3] is 2 January.
    assert.deepEqual(found.slice(48), [venues[4], venues[3]]);
  });

  test('answers event maps as the public list does', async () => {
    const list = (await s.get<Json[]>('/kelvo/events')).body;
    const found = (await s.get<Json[]>('/kelvo/search?q=jazz+cellar')).body;
    // The expected answer is cut out of the public list itself, so the two routes must agree on
    // every field of the event and not just on its code.
    assert.deepEqual(found, list.filter((e) => e.event_code === codes.jazz));
  });

  test('a new event is found at once, and a cancelled one no longer', async () => {
    const host = await s.host('later@example.org', 'Later Host');
    const { code } = await s.event(host, [{ name: 'A', price: 1, qty: 1 }], 'Xylophone Evening');
    // Nothing waits between making the event and searching for it, so the search must already know
    // it when the create call answers.
    assert.deepEqual((await s.get<Json[]>('/kelvo/search?q=xylo')).body.map((e) => e.event_code), [code]);
    await s.patch(`/kelvo/events/${code}`, { status: 'cancelled' }, host);
    assert.deepEqual((await s.get<Json[]>('/kelvo/search?q=xylo')).body, []);
  });

  // 50 events from one host and 3 from another give 53 matches. The second host is needed because
  // of the daily limit on events.
  test('at most 50 answers', async () => {
    const host = await s.host('many@example.org', 'Many');
    for (let i = 0; i < 50; i++) await s.event(host, [{ name: 'A', price: 1, qty: 1 }], `Quiz Night ${i}`);
    const second = await s.host('many2@example.org', 'Many Two');
    for (let i = 0; i < 3; i++) await s.event(second, [{ name: 'A', price: 1, qty: 1 }], `Quiz Night extra ${i}`);
    assert.equal((await s.get<Json[]>('/kelvo/search?q=quiz')).body.length, 50);
  });

  test('q must be 1 to 100 characters, and is required', async () => {
    // An empty q, a missing q, 101 characters, and a category of 41 characters are each refused.
    // The last check in this test shows that exactly 100 still passes.
    for (const path of ['/kelvo/search?q=', '/kelvo/search', `/kelvo/search?q=${'a'.repeat(101)}`, `/kelvo/search?q=a&category=${'c'.repeat(41)}`]) {
      const r = await s.get(path);
      assert.equal(r.status, 400, path);
      assert.deepEqual([r.body.success, r.body.error], [false, 'BAD_REQUEST'], path);
    }
    assert.equal((await s.get(`/kelvo/search?q=${'a'.repeat(100)}`)).status, 200);
  });
});
