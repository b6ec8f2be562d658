/*
 * Renders the real gate over a start-up whose only step fails, and follows the error to its
 * message on screen.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { StartupGate } from './main';

// Jest hoists this above the imports, so `main` already receives the failing step.
jest.mock('./startup_steps', () => ({
  startupSteps: () => [
    {
      name: 'load its configuration',
      run: async () => {
        // The real class is needed: the message is chosen by `instanceof`.
        const { ConfigFileNotFoundError } = jest.requireActual('../core/config');
        throw new ConfigFileNotFoundError();
      },
    },
  ],
}));

describe('a failed start-up', () => {
  it('shows what failed and what to do instead of a blank page', async () => {
    await render(<StartupGate />);
    expect(await screen.findByText('The configuration file .env is missing from the app package.')).toBeTruthy();
    expect(screen.getByText('Rebuild the app with its .env file in app/public.')).toBeTruthy();
  });
});
