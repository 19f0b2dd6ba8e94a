import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';
import type { CameraPosition, MapMarker } from '../map_view_types';
import { createFakeDevice, FakeMapController, MemoryPreferences } from './index';

const camera = (latitude: number): CameraPosition => ({
  target: { latitude, longitude: 9 },
  zoom: 11,
  bearing: 0,
  tilt: 0,
});

describe('FakeMapController', () => {
  function Screen({ controller, onPress }: { controller: FakeMapController; onPress: (id: string) => void }) {
    const [lat, setLat] = useState(45);
    const [markers, setMarkers] = useState<MapMarker[]>([]);
    const [events, setEvents] = useState<string[]>([]);
    const Map = controller.MapView;
    return (
      <>
        <Map
          initialCamera={camera(lat)}
          markers={markers}
          circles={[]}
          onMapCreated={(h) => h.fitBounds({ latitude: 1, longitude: 2 }, { latitude: 3, longitude: 4 }, 100)}
          onCameraMoveStarted={() => setEvents((e) => [...e, 'start'])}
          onCameraMove={(t) => setEvents((e) => [...e, `move ${t.latitude}`])}
          onCameraIdle={() => setEvents((e) => [...e, 'idle'])}
        />
        <Button
          title="search"
          onPress={() => {
            setLat(50);
            setMarkers(
              ['7', '8'].map((id) => ({ id, position: { latitude: 45, longitude: 9 }, onPress: () => onPress(id) })),
            );
          }}
        />
        <Button title={events.join(',') || 'none'} onPress={() => {}} />
      </>
    );
  }

  it('shows the markers, fires the notifications and records camera fits', () => {
    const controller = new FakeMapController();
    const pressed: string[] = [];
    render(<Screen controller={controller} onPress={(id) => pressed.push(id)} />);
    expect(controller.initialCamera?.target.latitude).toBe(45);

    fireEvent.press(screen.getByText('search'));
    expect(screen.getByTestId('map')).toBeTruthy();
    expect(controller.markers.map((m) => m.id)).toEqual(['7', '8']);
    // The initial camera stays the one read at creation.
    expect(controller.initialCamera?.target.latitude).toBe(45);

    controller.created();
    expect(controller.fitCalls).toEqual([
      { southWest: { latitude: 1, longitude: 2 }, northEast: { latitude: 3, longitude: 4 }, padding: 100 },
    ]);

    controller.moveTo({ latitude: 46, longitude: 9 });
    expect(screen.getByText('start,move 46,idle')).toBeTruthy();

    controller.tapMarker('8');
    fireEvent.press(screen.getByTestId('marker-7'));
    expect(pressed).toEqual(['8', '7']);
    expect(() => controller.tapMarker('nope')).toThrow('No marker with id nope');
  });

  it('refuses to drive a map that is not mounted', () => {
    const { mapController } = createFakeDevice();
    expect(() => mapController.created()).toThrow('not mounted');
    expect(mapController.markers).toEqual([]);
  });
});

describe('MemoryPreferences', () => {
  it('holds calls at a closed gate and lets them finish in order when it opens', async () => {
    const prefs = new MemoryPreferences({ language: 'it' });
    prefs.gate.close();
    const done: string[] = [];
    const write = prefs.setString('language', 'en').then(() => done.push('set'));
    const read = prefs.getString('language').then((v) => done.push(`get ${v}`));
    await Promise.resolve();
    expect(done).toEqual([]);
    expect(prefs.values.get('language')).toBe('it');
    prefs.gate.open();
    await Promise.all([write, read]);
    expect(done).toEqual(['set', 'get en']);
  });

  it('fails reads and writes on demand without changing the stored values', async () => {
    const prefs = new MemoryPreferences({ favorite_places: '[]' });
    prefs.failReads = new Error('disk read');
    prefs.failWrites = new Error('disk full');
    await expect(prefs.getString('favorite_places')).rejects.toThrow('disk read');
    await expect(prefs.setString('favorite_places', '[1]')).rejects.toThrow('disk full');
    await expect(prefs.remove('favorite_places')).rejects.toThrow('disk full');
    expect(prefs.values.get('favorite_places')).toBe('[]');
  });
});

describe('createFakeDevice', () => {
  it('uses a given map controller for the map component and keeps other overrides', async () => {
    const mapController = new FakeMapController();
    const prefs = new MemoryPreferences({ language: 'en' });
    const device = createFakeDevice({ mapController, preferences: prefs });
    expect(device.MapView).toBe(mapController.MapView);
    await expect(device.preferences.getString('language')).resolves.toBe('en');
  });

  it('answers a position request with the stored permission afterwards', async () => {
    const { position } = createFakeDevice();
    position.permission = 'denied';
    position.requestAnswer = 'deniedForever';
    await expect(position.requestPermission()).resolves.toBe('deniedForever');
    await expect(position.checkPermission()).resolves.toBe('deniedForever');
    expect(position.calls).toEqual(['requestPermission', 'checkPermission']);
  });
});
