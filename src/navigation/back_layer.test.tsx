import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { useBackLayer } from './back_layer';
import { systemBack } from '../screens/test_support';

function Layer({ name, onClosed }: { name: string; onClosed: (name: string) => void }) {
  const [open, setOpen] = useState(true);
  useBackLayer(open, () => {
    setOpen(false);
    onClosed(name);
  });
  return open ? <Text>{name}</Text> : null;
}

type Params = { main: undefined; document: undefined };
const Stack = createNativeStackNavigator<Params>();
function Main({ closed }: { closed: string[] }) {
  const navigation = useNavigation<{ navigate(n: 'document'): void }>();
  const [shown, setShown] = useState(false);
  const onClosed = (n: string) => closed.push(n);
  return (
    <>
      <Pressable testID="open-layers" onPress={() => setShown(true)} />
      <Pressable testID="push-document" onPress={() => navigation.navigate('document')} />
      {/* Opened after the navigator has started, as a person opens them. */}
      {shown && <Layer name="sheet" onClosed={onClosed} />}
      {shown && <Layer name="form" onClosed={onClosed} />}
    </>
  );
}

afterEach(() => jest.restoreAllMocks());

test('the system back closes the newest layer first, then the older, then leaves it to the system', () => {
  const back = systemBack();
  const closed: string[] = [];
  render(
    <>
      <Layer name="sheet" onClosed={(n) => closed.push(n)} />
      <Layer name="form" onClosed={(n) => closed.push(n)} />
    </>,
  );
  expect([back(), back(), back()]).toEqual([true, true, false]);
  expect(closed).toEqual(['form', 'sheet']);
});

test('a layer under a pushed page lets the back action pop the page first', async () => {
  const back = systemBack();
  const closed: string[] = [];
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="main">{() => <Main closed={closed} />}</Stack.Screen>
        <Stack.Screen name="document">{() => <Text>document</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByTestId('open-layers'));
  fireEvent.press(screen.getByTestId('push-document'));
  await act(async () => undefined);
  expect(screen.getByText('document')).toBeTruthy();
  // The navigator's own listener (registered first) pops the page.
  back();
  await act(async () => undefined);
  expect(closed).toEqual([]);
  expect(screen.queryByText('document')).toBeNull();
  back();
  expect(closed).toEqual(['form']);
});
