// The map view has one module per device (map_view.native.tsx, map_view.web.tsx); this is the
// type both export, so that `./map_view` resolves for the type checker.
import type React from 'react';
import type { MapViewProps } from './map_view_types';

export declare const MapView: React.ComponentType<MapViewProps>;
