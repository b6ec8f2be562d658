/*
 * Checks that openLegalPage sends the reader either to a configured address through Linking or to
 * the app's own page through RootNavigation. Both exits are spied on in each test, so a case
 * proves the one taken and that the other stayed unused.
 */
import { Linking } from 'react-native';

import { RootNavigation } from '../navigation';
import { openLegalPage, PRIVACY_POLICY_URL, TERMS_URL } from './legal_pages';

describe('the privacy policy and the terms', () => {
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['privacyPolicy', PRIVACY_POLICY_URL],
    ['terms', TERMS_URL],
  ] as const)('%s opens the address the configuration names, outside the app', (which, setting) => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const push = jest.spyOn(RootNavigation, 'push').mockResolvedValue(undefined);
    // Only the expected key gets an answer, so reading the other page's setting would fall through
    // to the push. The spaces around the address must be trimmed before it is opened.
    openLegalPage(which, (key) => (key === setting ? ' https://example.test/legal ' : undefined));
    expect(opened).toHaveBeenCalledWith('https://example.test/legal');
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['not set', undefined],
    ['blank', '  '],
  ])("opens the app's own page when the setting is %s", (_case, value) => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const push = jest.spyOn(RootNavigation, 'push').mockResolvedValue(undefined);
    openLegalPage('terms', () => value);
    expect(push).toHaveBeenCalledWith({ name: 'terms' });
    expect(opened).not.toHaveBeenCalled();
  });
});
