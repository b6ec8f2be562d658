import { ConnectionMonitor, type Connection, connectionSubtitle } from './connection_monitor';
import { FakeNetworkStatus } from './testing/fake_network_status';
import { MemoryDocumentStore } from '../document_store/testing/memory_document_store';

function monitored() {
  const network = new FakeNetworkStatus();
  const store = new MemoryDocumentStore();
  const monitor = new ConnectionMonitor(network, () => store.connectionLost());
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
    network.set(false);
    store.setConnectionLost(true);
    network.set(true);
    store.setConnectionLost(false);
    expect(seen).toEqual(['connected', 'waitingForNetwork', 'connecting', 'connected']);
    expect(seen.map(connectionSubtitle)).toEqual([undefined, 'Waiting for network…', 'Connecting…', undefined]);
  });

  it('says connecting when the store loses the server with the network up', () => {
    const { store, seen } = monitored();
    store.setConnectionLost(true);
    expect(seen).toEqual(['connected', 'connecting']);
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
    cancelLater();
    network.set(true);
    expect(later).toEqual(['waitingForNetwork']);
    expect(seen).toEqual(['connected', 'waitingForNetwork']);
  });
});
