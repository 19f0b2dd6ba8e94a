import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { deferredComponent } from './deferred_component';

function Greeting({ name }: { name: string }) {
  return <Text>Ciao {name}</Text>;
}

describe('a component from a chunk of its own', () => {
  test('once its chunk is in, it shows in the same render, with no loading step between', async () => {
    const { Component, preload } = deferredComponent(() => Promise.resolve(Greeting), <Text>…</Text>);
    await preload();
    render(<Component name="Forlì" />);
    // React.lazy would show the fallback here and hold the content back.
    expect(screen.getByText('Ciao Forlì')).toBeTruthy();
    expect(screen.queryByText('…')).toBeNull();
  });

  test('before its chunk is in, the fallback, then the component', async () => {
    let arrive!: (c: typeof Greeting) => void;
    const { Component } = deferredComponent(() => new Promise<typeof Greeting>((ok) => (arrive = ok)), <Text>…</Text>);
    render(<Component name="Però" />);
    expect(screen.getByText('…')).toBeTruthy();
    await act(async () => arrive(Greeting));
    expect(await screen.findByText('Ciao Però')).toBeTruthy();
  });

  test('a chunk that failed to load is asked for again by the next preload', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const { preload } = deferredComponent(load);
    await expect(preload()).rejects.toThrow('offline');
    await preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
