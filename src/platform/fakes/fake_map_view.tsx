import React, { act, useLayoutEffect } from 'react';
import { Pressable, View } from 'react-native';
import type { CameraPosition, LatLng, MapCircle, MapHandle, MapMarker, MapViewProps } from '../map_view_types';

export interface FitCall {
  southWest: LatLng;
  northEast: LatLng;
  padding: number;
}

// Outside a test renderer (e.g. holder tests without React) there is nothing to flush.
function inAct(fn: () => void): void {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(fn);
  else fn();
}

/**
 * Drives a fake map from a test: the component `MapView` renders a View "map" (or the given
 * testID) with one pressable child `marker-{id}` per marker and a `circle-{id}` per circle; the
 * controller fires the map's notifications and records what the screen asked of the map.
 */
export class FakeMapController {
  readonly MapView: React.ComponentType<MapViewProps>;
  /** Initial camera of the mounted map, as read when it was first created. */
  initialCamera: CameraPosition | null = null;
  readonly fitCalls: FitCall[] = [];
  private _props: MapViewProps | null = null;

  constructor() {
    const controller = this;
    this.MapView = function FakeMapView(props: MapViewProps) {
      useLayoutEffect(() => {
        controller.initialCamera = props.initialCamera;
        return () => {
          controller._props = null;
        };
        // The initial camera is read once, like the real map.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      useLayoutEffect(() => {
        controller._props = props;
      });
      return (
        <View testID={props.testID ?? 'map'}>
          {props.circles.map((c) => (
            <View key={c.id} testID={`circle-${c.id}`} />
          ))}
          {props.markers.map((m) => (
            <Pressable key={m.id} testID={`marker-${m.id}`} onPress={() => m.onPress()} />
          ))}
        </View>
      );
    };
  }

  get mounted(): boolean {
    return this._props !== null;
  }

  get markers(): readonly MapMarker[] {
    return this._props?.markers ?? [];
  }

  get circles(): readonly MapCircle[] {
    return this._props?.circles ?? [];
  }

  private _mountedProps(): MapViewProps {
    if (!this._props) throw new Error('The fake map is not mounted');
    return this._props;
  }

  /** Reports the map as created; the handle records fitBounds calls in `fitCalls`. */
  created(): MapHandle {
    const props = this._mountedProps();
    const handle: MapHandle = {
      fitBounds: (southWest, northEast, padding) => {
        this.fitCalls.push({ southWest, northEast, padding });
      },
    };
    inAct(() => props.onMapCreated?.(handle));
    return handle;
  }

  startMove(): void {
    const props = this._mountedProps();
    inAct(() => props.onCameraMoveStarted?.());
  }

  move(target: LatLng): void {
    const props = this._mountedProps();
    inAct(() => props.onCameraMove?.(target));
  }

  idle(): void {
    const props = this._mountedProps();
    inAct(() => props.onCameraIdle?.());
  }

  /** A whole gesture: start, move to `target`, idle. */
  moveTo(target: LatLng): void {
    this.startMove();
    this.move(target);
    this.idle();
  }

  tapMarker(id: string): void {
    const marker = this.markers.find((m) => m.id === id);
    if (!marker) throw new Error(`No marker with id ${id}`);
    inAct(() => marker.onPress());
  }
}
