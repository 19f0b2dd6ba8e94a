import type { FeatureCollection, MultiLineString } from 'geojson';
import { feature, mesh } from 'topojson-client';

/** A world-atlas TopoJSON file as loaded from the package. */
type Topology = Parameters<typeof mesh>[0];

/** The features of one named object ("land", "countries") of a world-atlas file. */
export function atlasFeatures(topology: unknown, name: string): FeatureCollection {
  const t = topology as Topology;
  const object = t.objects[name];
  if (!object) throw new Error(`world-atlas file has no "${name}" object`);
  return feature(t, object) as FeatureCollection;
}

/** The borders between neighbouring countries, drawn once each. */
export function atlasBorders(topology: unknown): MultiLineString {
  const t = topology as Topology;
  const countries = t.objects.countries as Parameters<typeof mesh>[1];
  return mesh(t, countries, (a, b) => a !== b);
}

/** What the offline map draws from one countries file: the land and the borders between countries. */
export interface AtlasBasemap {
  land: FeatureCollection;
  borders: MultiLineString;
}

/** The countries file also holds the merged land outline, so one dataset serves both layers. */
export function atlasBasemap(topology: unknown): AtlasBasemap {
  return { land: atlasFeatures(topology, 'land'), borders: atlasBorders(topology) };
}
