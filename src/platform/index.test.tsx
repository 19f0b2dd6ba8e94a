/*
 * Tests the context that hands a Device to components, and the building of the real Device when
 * one facility's module cannot load. The second part works on a fresh copy of the module graph, so
 * its mocks and its logger have to belong to that copy.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createFakeDevice } from './fakes';
import { DeviceProvider, useDevice } from './index';

function ShowsDevice() {
  const device = useDevice();
  return <Text>{device.fileSystemPaths?.cacheDirectory}</Text>;
}

describe('useDevice', () => {
  it('gives the provided platform', () => {
    render(
      <DeviceProvider device={createFakeDevice()}>
        <ShowsDevice />
      </DeviceProvider>,
    );
    expect(screen.getByText('file:///cache/')).toBeTruthy();
  });

  it('throws outside a provider', () => {
    // React logs errors thrown while rendering, so the console is silenced for this expected one.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<ShowsDevice />)).toThrow('useDevice must be used inside a DeviceProvider');
    } finally {
      error.mockRestore();
    }
  });
});

describe('createRealDevice', () => {
  it('reports a facility whose module fails to load and still builds the platform', async () => {
    let log: ReturnType<typeof import('../core/log').captureLog> | undefined;
    try {
      let device: import('./types').Device | undefined;
      // Runs synchronously, so log and device are assigned by the time the expectations read them.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- the logger of the isolated copy
        log = (require('../core/log') as typeof import('../core/log')).captureLog();
        // Throws when the geocoder factory requires the module, which imitates a missing native
        // part. doMock is not hoisted, so it must run before createRealDevice.
        jest.doMock('./geocoder', () => {
          throw new Error('native geocoder missing');
        });
        jest.doMock('./preferences', () => ({ createPreferences: () => ({ marker: 'prefs' }) }));
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy inside isolateModules
        device = (require('./index') as typeof import('./index')).createRealDevice();
      });
      expect(log!.texts()).toEqual(['Could not register forward geocoder: Error: native geocoder missing']);
      expect(device!.preferences).toEqual({ marker: 'prefs' });
      // The failed facility is replaced by one that rejects when used.
      await expect(device!.geocoder.locationFromAddress('Roma')).rejects.toThrow('unavailable');
    } finally {
      log?.stop();
      jest.dontMock('./geocoder');
      jest.dontMock('./preferences');
    }
  });
});
