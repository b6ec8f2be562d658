/*
 * Exercises the failure and replacement rules of the module-level configuration map. Tests hand
 * loadConfig inline readers instead of the packaged file, then read keys back through configValue.
 * The map and its loaded flag outlive a single test, so a reset runs before each one.
 */
import { configValue, loadConfig, resetConfigForTests } from './app_config';
import { ConfigFileEmptyError, ConfigFileNotFoundError, ConfigNotLoadedError } from './config_errors';

describe('the configuration map', () => {
  beforeEach(() => resetConfigForTests());

  it('fails reads before the first load with the not-loaded error', () => {
    expect(() => configValue('VERIFY_USER_URL')).toThrow(ConfigNotLoadedError);
  });

  it.each([
    ['a missing file', null, ConfigFileNotFoundError],
    ['an empty file', '', ConfigFileEmptyError],
  ])('tells %s apart', async (_name, text, errorType) => {
    await expect(loadConfig(async () => text)).rejects.toBeInstanceOf(errorType);
    // With no earlier successful load, a failed one leaves the loaded flag false, so reads throw
    // rather than return undefined.
    expect(() => configValue('KEY')).toThrow(ConfigNotLoadedError);
  });

  it('passes any other read failure on unchanged', async () => {
    const failure = new Error('disk on fire');
    await expect(
      loadConfig(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
  });

  it('loads a file of only comments as an empty map', async () => {
    await loadConfig(async () => '# nothing here\n\n');
    expect(configValue('VERIFY_USER_URL')).toBeUndefined();
  });

  it('replaces the map as a whole on each load', async () => {
    await loadConfig(async () => 'A=1\nB=2');
    await loadConfig(async () => 'A=3');
    expect(configValue('A')).toBe('3');
    expect(configValue('B')).toBeUndefined();
  });
});
