/*
 * Runs the background push handler and then the start-up steps over one set of fake services, and
 * counts what the two read between them. The configuration read and the credential store's calls
 * are replaced by counters, so a second read on either path would show as a count of two.
 */
import { fakeAppServices } from '../core/app_services/testing/fake_app_services';
import { readConfigAsset } from '../core/config/config_asset';
import { MemoryDocumentStore } from '../core/document_store/testing/memory_document_store';
import { FakeIdentityService } from '../core/identity/testing/fake_identity_service';
import { runStartupSequence } from './startup_sequence';
import { backgroundPushHandler, startupSteps } from './startup_steps';

jest.mock('../core/config/config_asset', () => ({
  readConfigAsset: jest.fn(async () => 'VERIFY_USER_URL=http://127.0.0.1:4000/api/verify-user\n'),
}));
// The device's storage is not read here: the credential store's own calls are counted instead.
jest.mock('../core/storage/platform_storage', () => ({
  documentsDirectory: async () => '/documents',
  storagePlatform: async () => ({}),
}));

it('a push in the background before start-up reads the kept session, marks its message delivered, and start-up then reads nothing twice', async () => {
  const store = new MemoryDocumentStore();
  const services = fakeAppServices({
    documentStore: () => store,
    identity: new FakeIdentityService({ uid: 'me', phoneNumber: null }),
  });
  // Spied on the one credential store both paths share, so their calls add up in one place.
  const init = jest.spyOn(services.credentials, 'init').mockImplementation(() => undefined);
  const openBox = jest.spyOn(services.credentials, 'openBox').mockResolvedValue(undefined as never);

  await backgroundPushHandler(services)({ data: { conversationId: 'c1', messageId: 'm1' } });
  expect(store.writes.map((write) => [write.path, write.data.status])).toEqual([
    ['conversations/c1/messages/m1', 'delivered'],
  ]);

  // Steps with "push" in their name are left out; the rest keep their order, and the counts stay
  // at one only if they reuse what the handler has read.
  await runStartupSequence(startupSteps(services).filter((step) => !step.name.includes('push')));
  expect(readConfigAsset).toHaveBeenCalledTimes(1);
  expect(init).toHaveBeenCalledTimes(1);
  expect(openBox).toHaveBeenCalledTimes(1);
});
