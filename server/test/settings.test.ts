/*
 * Pins down how readSettings turns an environment object into typed settings, and how
 * normalisePhone reduces a typed number to one canonical form or null. Each settings case passes
 * its own object, so the cases share no state and can run in any order. Accepted input is compared
 * with the resulting values, while refused settings must throw an error that names the variable at
 * fault.
 */
import { describe, expect, it } from 'vitest';

import { normalisePhone } from '../src/accounts/phone.js';
import { readSettings } from '../src/settings.js';

describe('settings from the environment', () => {
  it('has the local defaults when nothing is set', () => {
    // toEqual compares the whole object, so a setting added with a value must be added here and in
    // the next test too. It also tells null from undefined: an unset optional setting has to come
    // back as null.
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 4000,
      projectId: null,
      allowedOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
      adminKey: null,
      pushTransport: 'fcm',
      autoLink: false,
      revocationCacheSeconds: 30,
      pushLeaseSeconds: 15,
      publicUrl: null,
      lookupsPerHour: 30,
      signInProviders: ['phone'],
      eventServiceAccount: null,
      eventAudiences: [],
      eventSources: [],
      registerInstance: false,
    });
  });

  it('reads every setting', () => {
    expect(
      readSettings({
        PARLENO_BACKEND_HOST: '0.0.0.0',
        PARLENO_BACKEND_PORT: '8080',
        GCLOUD_PROJECT: 'parleno-prod',
        PARLENO_ALLOWED_ORIGINS: 'https://app.example.com/, http://127.0.0.1:8081',
        PARLENO_ADMIN_KEY: 'a-long-enough-admin-key',
        PARLENO_PUSH_TRANSPORT: 'RELAY',
        PARLENO_AUTO_LINK: 'yes',
        PARLENO_REVOCATION_CACHE_SECONDS: '0',
        PARLENO_PUSH_LEASE_SECONDS: '5',
        PARLENO_EVENT_SERVICE_ACCOUNT: 'events@parleno-prod.iam.gserviceaccount.com',
        PARLENO_EVENT_AUDIENCE: 'https://backend-abc-ew.a.run.app, https://backend-123.europe-west1.run.app/',
        PARLENO_EVENT_SOURCES: '10.0.0.7, ',
        PARLENO_LOOKUPS_PER_HOUR: '100',
        PARLENO_PUBLIC_URL: 'https://api.example.com/',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 8080,
      projectId: 'parleno-prod',
      allowedOrigins: ['https://app.example.com', 'http://127.0.0.1:8081'],
      adminKey: 'a-long-enough-admin-key',
      pushTransport: 'relay',
      autoLink: true,
      revocationCacheSeconds: 0,
      pushLeaseSeconds: 5,
      publicUrl: 'https://api.example.com',
      lookupsPerHour: 100,
      signInProviders: ['phone'],
      eventServiceAccount: 'events@parleno-prod.iam.gserviceaccount.com',
      eventAudiences: ['https://backend-abc-ew.a.run.app', 'https://backend-123.europe-west1.run.app'],
      eventSources: ['10.0.0.7'],
      registerInstance: false,
    });
  });

  it('on the emulators: pushes through the relay, takes events from this machine, registers the instance', () => {
    expect(readSettings({ FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085' })).toMatchObject({
      pushTransport: 'relay',
      eventSources: ['127.0.0.1', '::1'],
      registerInstance: true,
    });
  });

  it('takes custom tokens besides phone sign-in only on the Auth emulator, whose tokens are unsigned', () => {
    expect(readSettings({ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }).signInProviders).toEqual([
      'phone',
      'custom',
    ]);
  });

  // Each row sets one variable alone, so nothing else can cause the error. Zero is refused for the
  // push lease, though the revocation cache accepts it.
  it.each([
    ['PARLENO_BACKEND_PORT', 'http'],
    ['PARLENO_BACKEND_PORT', '70000'],
    ['PARLENO_ADMIN_KEY', 'short'],
    ['PARLENO_PUSH_TRANSPORT', 'pigeon'],
    ['PARLENO_AUTO_LINK', 'maybe'],
    ['PARLENO_ALLOWED_ORIGINS', '127.0.0.1:8081'],
    ['PARLENO_REVOCATION_CACHE_SECONDS', '301'],
    ['PARLENO_PUSH_LEASE_SECONDS', '0'],
    ['PARLENO_EVENT_SERVICE_ACCOUNT', 'events'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    // The call is wrapped in a function so that expect can catch the throw; a string given to
    // toThrow need only occur within the message.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('takes an event service account without an audience, so that the first revision starts', () => {
    expect(readSettings({ PARLENO_EVENT_SERVICE_ACCOUNT: 'events@p.iam.gserviceaccount.com' }).eventAudiences).toEqual(
      [],
    );
  });

  // One has the wrong scheme, the other a path; a bare trailing slash is accepted, as the full
  // example above shows.
  it.each(['http://backend.example.com', 'https://backend.example.com/events/message-created'])(
    'refuses the event audience %s, naming the audience setting',
    (audience) => {
      const env = {
        PARLENO_EVENT_SERVICE_ACCOUNT: 'events@p.iam.gserviceaccount.com',
        PARLENO_EVENT_AUDIENCE: audience,
      };
      expect(() => readSettings(env)).toThrow('PARLENO_EVENT_AUDIENCE');
    },
  );
});

describe('phone numbers', () => {
  // Spaces, brackets and hyphens are removed, so '+1 (555) 010-9999' becomes '+15550109999'. A
  // missing plus, a zero right after it, a letter or empty input gives null, not a repaired
  // number.
  it.each([
    ['+91 12345 67890', '+911234567890'],
    ['+1 (555) 010-9999', '+15550109999'],
    ['+911234567890', '+911234567890'],
    ['1234567890', null],
    ['+0123456789', null],
    ['+91 12345 6789a', null],
    ['', null],
  ])('%s reads as %s', (input, expected) => {
    expect(normalisePhone(input)).toBe(expected);
  });
});
