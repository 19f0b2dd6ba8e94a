import { Zoomable } from '@likashefqet/react-native-image-zoom';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Pressable } from 'react-native';
import { FullscreenImageViewer, pageAfterSwipe } from './full_screen_image_viewer';
import { loadIconFont, makeHolders, renderInScope } from './test_support';

beforeAll(loadIconFont);

const URLS = [1, 2, 3, 4, 5].map((i) => `https://x.test/${i}.jpg`);
const W = 412;

function open(images: string[], initialIndex: number, onClose = () => undefined) {
  renderInScope(<FullscreenImageViewer images={images} initialIndex={initialIndex} onClose={onClose} />, makeHolders());
  fireEvent(screen.getByTestId('image-viewer'), 'layout', { nativeEvent: { layout: { width: W, height: 860 } } });
}

function swipeTo(page: number) {
  fireEvent.scroll(screen.getByTestId('fullscreen-pager'), {
    nativeEvent: {
      contentOffset: { x: page * W, y: 0 },
      contentSize: { width: 5 * W, height: 860 },
      layoutMeasurement: { width: W, height: 860 },
    },
  });
}

const counter = () => screen.getByTestId('viewer-counter').props.children;

describe('FullscreenImageViewer', () => {
  test('opens on photo 3 of 5 with "3 / 5"; each swipe moves the counter by one', () => {
    open(URLS, 2);
    expect(screen.getByTestId('fullscreen-pager').props.initialScrollIndex).toBe(2);
    expect(counter()).toBe('3 / 5');
    swipeTo(3);
    expect(counter()).toBe('4 / 5');
    swipeTo(2);
    swipeTo(1);
    expect(counter()).toBe('2 / 5');
  });

  test('a single photo reads 1 / 1 and the counter stays there', () => {
    open(URLS.slice(0, 1), 0);
    expect(counter()).toBe('1 / 1');
    swipeTo(1);
    expect(counter()).toBe('1 / 1');
  });

  test('white spinner while loading; a failed photo shows the error page, its neighbour loads as usual', () => {
    open(URLS.slice(0, 2), 0);
    expect(screen.getByTestId('viewer-spinner-0').props.color).toBe('#FFFFFF');
    fireEvent(screen.getByTestId('viewer-image-0'), 'error', { nativeEvent: { error: 'HTTP 500' } });
    expect(screen.getByTestId('viewer-error-0')).toBeTruthy();
    expect(screen.getByText('Errore nel caricamento')).toBeTruthy();
    fireEvent(screen.getByTestId('viewer-image-1'), 'load', { nativeEvent: { source: { width: 10, height: 10 } } });
    expect(screen.queryByTestId('viewer-spinner-1')).toBeNull();
    expect(screen.queryByTestId('viewer-error-1')).toBeNull();
    swipeTo(1);
    expect(counter()).toBe('2 / 2');
  });

  test('pinch zoom is bounded to 1× – 4×, photos fit inside the page', () => {
    open(URLS.slice(0, 2), 0);
    for (const z of screen.UNSAFE_getAllByType(Zoomable)) {
      expect(z.props).toMatchObject({ minScale: 1, maxScale: 4 });
    }
    expect(screen.getByTestId('viewer-image-0').props.contentFit).toBe('contain');
  });

  test('as a pushed page, the close button and the system back action both pop it', async () => {
    type Params = { main: undefined; photos: { initialIndex: number } };
    const Stack = createNativeStackNavigator<Params>();
    const Main = ({ navigation }: NativeStackScreenProps<Params, 'main'>) => (
      <Pressable testID="open" onPress={() => navigation.navigate('photos', { initialIndex: 1 })} />
    );
    const Photos = ({ route, navigation }: NativeStackScreenProps<Params, 'photos'>) => (
      <FullscreenImageViewer images={URLS} initialIndex={route.params.initialIndex} onClose={navigation.goBack} />
    );
    const backHandlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
    renderInScope(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="main" component={Main} />
          <Stack.Screen name="photos" component={Photos} />
        </Stack.Navigator>
      </NavigationContainer>,
      makeHolders(),
    );
    const openViewer = async () => {
      fireEvent.press(screen.getByTestId('open'));
      await act(async () => undefined);
      expect(counter()).toBe('2 / 5');
    };
    await openViewer();
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    await act(async () => undefined);
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    await openViewer();
    act(() => {
      backHandlers.forEach((h) => h({} as Parameters<typeof h>[0]));
    });
    await act(async () => undefined);
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    spy.mockRestore();
  });
});

describe('pageAfterSwipe', () => {
  test.each([
    ['a long leftward swipe goes to the next photo', 1, -120, 10, 2],
    ['a long rightward swipe goes to the previous one', 1, 120, 10, 0],
    ['a short one stays', 1, -30, 0, 1],
    ['a mostly vertical one stays', 1, -80, 120, 1],
    ['past the last photo it stays on the last', 4, -200, 0, 4],
    ['before the first it stays on the first', 0, 200, 0, 0],
  ])('%s', (_name, index, dx, dy, expected) => {
    expect(pageAfterSwipe(index, 5, dx, dy)).toBe(expected);
  });
});
