import { NavigationBar } from 'expo-navigation-bar';
import { AppState, StatusBar, type AppStateStatus } from 'react-native';
import { createSystemUi } from './system_ui';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setHidden: jest.fn() } }));

test('the bars are hidden at once and again each time the app comes back to the front', async () => {
  const listeners: ((s: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (s: AppStateStatus) => void);
    return { remove: () => {} };
  });
  const statusBar = jest.spyOn(StatusBar, 'setHidden').mockImplementation(() => {});
  const navigationBar = jest.mocked(NavigationBar.setHidden);

  const ui = createSystemUi();
  await ui.enterImmersiveSticky();
  await ui.enterImmersiveSticky();
  expect(navigationBar).toHaveBeenCalledTimes(2);
  // One listener however often immersive mode is asked for.
  expect(listeners).toHaveLength(1);

  listeners[0]('background');
  expect(navigationBar).toHaveBeenCalledTimes(2);
  listeners[0]('active');
  expect(navigationBar).toHaveBeenCalledTimes(3);
  expect(navigationBar).toHaveBeenLastCalledWith(true);
  expect(statusBar).toHaveBeenLastCalledWith(true);
});
