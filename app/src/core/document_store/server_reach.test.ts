/*
 * Replays reports from live queries into a fresh ServerReach and checks the connection it derives.
 * The table cases subscribe after the reports, so they see only the final state; the last test
 * subscribes first and checks each transition in order.
 */
import type { StoreConnection } from './document_store';
import { ServerReach } from './server_reach';

describe("the store's connection, as its live queries show it", () => {
  it.each<[string, [string, boolean][], StoreConnection]>([
    ['no live query', [], 'unknown'],
    ['a query answered by the server', [['a', true]], 'connected'],
    ['a query still on its first answer from the cache', [['a', false]], 'unknown'],
    [
      'a query back on the cache after the server',
      [
        ['a', true],
        ['a', false],
      ],
      'lost',
    ],
    [
      'one query on the cache while another holds the server',
      [
        ['a', true],
        ['a', false],
        ['b', true],
      ],
      'connected',
    ],
    [
      'the server back for the query that had lost it',
      [
        ['a', true],
        ['a', false],
        ['a', true],
      ],
      'connected',
    ],
  ])('%s', (_case, reports, expected) => {
    const reach = new ServerReach();
    // ServerReach keys its map by object identity, so repeated reports for 'a' must pass the same
    // object for its earlier server answer to count.
    const queries: Record<string, object> = { a: {}, b: {} };
    for (const [query, fromServer] of reports) reach.report(queries[query], fromServer);
    let seen: StoreConnection | undefined;
    // listen hands over the current value synchronously, so `seen` is set before the assertion.
    reach.changes.listen(
      (value) => (seen = value),
      () => undefined,
    );
    expect(seen).toBe(expected);
  });

  it('forgets a stopped query, so a chat closed while offline leaves no lost connection behind', () => {
    const reach = new ServerReach();
    const query = {};
    const seen: StoreConnection[] = [];
    reach.changes.listen(
      (value) => seen.push(value),
      () => undefined,
    );
    reach.report(query, true);
    reach.report(query, false);
    reach.forget(query);
    // The first 'unknown' comes from subscribing; forgetting the only query empties the map, which
    // turns 'lost' back into 'unknown'.
    expect(seen).toEqual(['unknown', 'connected', 'lost', 'unknown']);
  });
});
