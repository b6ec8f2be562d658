/*
 * Drives ConnectionMonitor with a network and a store that the tests control, and checks which
 * values its listeners receive. Two tests share a setup that records every value from the moment
 * of listening; the table test feeds one fixed pair of source states to check how they combine.
 */
import type { StoreConnection } from '../document_store/document_store';
import { MemoryDocumentStore } from '../document_store/testing/memory_document_store';
import { ConnectionMonitor, type Connection, connectionSubtitle } from './connection_monitor';
import { FakeNetworkStatus } from './testing/fake_network_status';

function monitored() {
  const network = new FakeNetworkStatus();
  const store = new MemoryDocumentStore();
  const monitor = new ConnectionMonitor(network, () => store.connection());
  const seen: Connection[] = [];
  const cancel = monitor.changes.listen(
    (connection) => seen.push(connection),
    () => undefined,
  );
  return { network, store, monitor, seen, cancel };
}

describe('the connection the top bars show', () => {
  it('waits for the network while there is none, connects while the store comes back, and then says nothing', () => {
    const { network, store, seen } = monitored();
    store.setConnection('connected');
    network.set(false);
    store.setConnection('lost');
    network.set(true);
    store.setConnection('connected');
    // Five switches give three values after the initial one: the first "connected" repeats it, and
    // going offline changes nothing while the store is still connected. "lost" while offline then
    // gives "waitingForNetwork", and the network's return gives "connecting".
    expect(seen).toEqual(['connected', 'waitingForNetwork', 'connecting', 'connected']);
    expect(seen.map(connectionSubtitle)).toEqual([undefined, 'Waiting for network…', 'Connecting…', undefined]);
  });

  // The platform's state can be wrong (a machine with only a loopback network); the store's is not.
  it.each<[string, boolean, StoreConnection, Connection]>([
    ['the store holds the server while the platform says offline', false, 'connected', 'connected'],
    ['no network and no query has heard from the server', false, 'unknown', 'waitingForNetwork'],
    ['a network and the store lost the server', true, 'lost', 'connecting'],
    ['a network and no query yet', true, 'unknown', 'connected'],
  ])('%s', (_case, online, store, expected) => {
    const network = new FakeNetworkStatus(online);
    const monitor = new ConnectionMonitor(network, () => ({
      listen: (onData) => {
        onData(store);
        return () => undefined;
      },
    }));
    let seen: Connection | undefined;
    monitor.changes.listen(
      (connection) => (seen = connection),
      () => undefined,
    );
    expect(seen).toBe(expected);
  });

  it('gives a later listener the current state first, and stops following the sources after the last', () => {
    const { network, monitor, seen, cancel } = monitored();
    network.set(false);
    const later: Connection[] = [];
    const cancelLater = monitor.changes.listen(
      (connection) => later.push(connection),
      () => undefined,
    );
    cancel();
    // The first cancel left one listener, so the sources kept running; this one removes the last
    // and stops them, so the switch below reaches neither list.
    cancelLater();
    network.set(true);
    expect(later).toEqual(['waitingForNetwork']);
    expect(seen).toEqual(['connected', 'waitingForNetwork']);
  });
});
