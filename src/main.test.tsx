import { captureDebugLog } from './core/debug_log';
import { createFakeDevice } from './platform/fakes';

const events: string[] = [];
let finishInit: () => void = () => {};

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: jest.fn(() => events.push('root')),
}));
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
import { main } from './main';

test('start-up: backend ready, then the summary, the bar request unawaited, then the root', async () => {
  const log = captureDebugLog();
  const device = createFakeDevice();
  // A system-bar request that never answers must not hold start-up.
  device.systemUi.enterImmersiveSticky = jest.fn(() => {
    events.push('bars');
    return new Promise<void>(() => {});
  });
  try {
    const started = main(device);
    await Promise.resolve();
    expect(events).toEqual(['init started']);
    expect(log.lines).toEqual([]);
    finishInit();
    await started;
    expect(events).toEqual(['init started', 'init done', 'bars', 'root']);
    expect(log.lines[0]).toBe('=== APP CONFIG ===');
    expect(log.lines).toHaveLength(6);
  } finally {
    log.stop();
  }
});
