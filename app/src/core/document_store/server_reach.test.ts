import { ServerReach } from './server_reach';

describe("the store's connection, as its live queries show it", () => {
  it.each([
    ['a query answered by the server', [['a', true]], false],
    ['a query still on its first answer from the cache', [['a', false]], false],
    [
      'a query back on the cache after the server',
      [
        ['a', true],
        ['a', false],
      ],
      true,
    ],
    [
      'one query on the cache while another holds the server',
      [
        ['a', true],
        ['a', false],
        ['b', true],
      ],
      false,
    ],
    [
      'the server back for the query that had lost it',
      [
        ['a', true],
        ['a', false],
        ['a', true],
      ],
      false,
    ],
  ] as const)('%s', (_case, reports, lost) => {
    const reach = new ServerReach();
    const queries = { a: {}, b: {} };
    for (const [query, fromServer] of reports) reach.report(queries[query], fromServer);
    let seen: boolean | undefined;
    reach.changes.listen(
      (value) => (seen = value),
      () => undefined,
    );
    expect(seen).toBe(lost);
  });

  it('forgets a stopped query, so a chat closed while offline leaves no lost connection behind', () => {
    const reach = new ServerReach();
    const query = {};
    const seen: boolean[] = [];
    reach.changes.listen(
      (value) => seen.push(value),
      () => undefined,
    );
    reach.report(query, true);
    reach.report(query, false);
    reach.forget(query);
    expect(seen).toEqual([false, true, false]);
  });
});
