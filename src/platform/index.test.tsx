import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { createFakePlatform } from './fakes';
import { PlatformProvider, usePlatform } from './index';

function ShowsPlatform() {
  const platform = usePlatform();
  return <Text>{platform.fileSystemPaths?.cacheDirectory}</Text>;
}

describe('usePlatform', () => {
  it('gives the provided platform', () => {
    render(
      <PlatformProvider platform={createFakePlatform()}>
        <ShowsPlatform />
      </PlatformProvider>,
    );
    expect(screen.getByText('file:///cache/')).toBeTruthy();
  });

  it('throws outside a provider', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<ShowsPlatform />)).toThrow('usePlatform must be used inside a PlatformProvider');
    } finally {
      error.mockRestore();
    }
  });
});

describe('createRealPlatform', () => {
  it('reports a facility whose module fails to load and still builds the platform', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      let platform: import('./types').Platform | undefined;
      jest.isolateModules(() => {
        jest.doMock('./geocoder', () => {
          throw new Error('native geocoder missing');
        });
        jest.doMock('./preferences', () => ({ createPreferences: () => ({ marker: 'prefs' }) }));
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy inside isolateModules
        platform = (require('./index') as typeof import('./index')).createRealPlatform();
      });
      expect(log).toHaveBeenCalledWith('Could not register forward geocoder: Error: native geocoder missing');
      expect(log).toHaveBeenCalledTimes(1);
      expect(platform!.preferences).toEqual({ marker: 'prefs' });
      await expect(platform!.geocoder.locationFromAddress('Roma')).rejects.toThrow('unavailable');
    } finally {
      log.mockRestore();
      jest.dontMock('./geocoder');
      jest.dontMock('./preferences');
    }
  });
});
