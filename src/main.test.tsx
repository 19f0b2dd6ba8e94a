import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { captureLog } from './core/log';
import { createFakeDevice } from './platform/fakes';

const events: string[] = [];
let finishInit: () => void = () => {};
let registered: React.ComponentType | null = null;

jest.mock('expo', () => ({
  registerRootComponent: jest.fn((component: React.ComponentType) => {
    events.push('root');
    registered = component;
  }),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => {
    events.push('splash held');
    return Promise.resolve(true);
  }),
  hideAsync: jest.fn(() => {
    events.push('splash hidden');
    return Promise.resolve();
  }),
}));
jest.mock('./screens/home_screen', () => ({ HomeScreen: () => null }));
jest.mock('./providers/backend', () => {
  const actual = jest.requireActual('./providers/backend');
  return {
    ...actual,
    initBackend: jest.fn(() => {
      events.push('init started');
      return new Promise((resolve) => {
        finishInit = () => {
          events.push('init done');
          resolve({});
        };
      });
    }),
  };
});

// eslint-disable-next-line import/first
import { main, MyApp } from './main';

test('start-up: root registered at once, app shown after the backend, the summary and the bar request', async () => {
  const log = captureLog();
  const device = createFakeDevice();
  // A system-bar request that never answers must not hold start-up.
  device.systemUi.enterImmersiveSticky = jest.fn(() => {
    events.push('bars');
    return new Promise<void>(() => {});
  });
  try {
    const started = main(device);
    // The native host may run the root before the backend client is ready.
    expect(events).toEqual(['splash held', 'root', 'init started']);
    const Root = registered!;
    render(
      <>
        <Text>shell</Text>
        <Root />
      </>,
    );
    expect(screen.UNSAFE_queryByType(MyApp)).toBeNull();
    expect(log.texts()).toEqual([]);

    await act(async () => {
      finishInit();
      await started;
    });
    expect(events).toEqual(['splash held', 'root', 'init started', 'init done', 'bars', 'splash hidden']);
    expect(log.texts()[0]).toBe('=== APP CONFIG ===');
    expect(log.lines).toHaveLength(6);
    expect(screen.UNSAFE_getByType(MyApp)).toBeTruthy();
  } finally {
    log.stop();
  }
});
