import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import { isRecord } from '../../protocol/guards';

/** Thailand's ISO 3166-1 numeric code, the id of its feature in Natural Earth's countries. */
const THAILAND = '764';

/** Three decimals of a degree are about 110 m, finer than the source's own grid here. */
const round = (deg: number) => Math.round(deg * 1000) / 1000;

type Ring = GeoJSON.Position[];
// The TopoJSON shapes as topojson-client takes them.
type Topology = Parameters<typeof feature>[0];
type TopoGeometry = Exclude<Parameters<typeof feature>[1], string>;
type CountriesTopology = Topology & { objects: { countries: { geometries: TopoGeometry[] } } };

/** Down to each country's type; topojson-client refuses arcs it cannot follow. */
function isCountriesTopology(v: unknown): v is CountriesTopology {
  if (!isRecord(v) || v.type !== 'Topology' || !Array.isArray(v.arcs) || !isRecord(v.objects)) return false;
  const countries = v.objects.countries;
  return isRecord(countries) && countries.type === 'GeometryCollection' && Array.isArray(countries.geometries)
    && countries.geometries.every((g) => isRecord(g) && (typeof g.type === 'string' || g.type === null));
}

function roundRing(ring: Ring): Ring {
  const out: Ring = [];
  for (const [x, y] of ring) {
    const p = [round(x), round(y)];
    const last = out[out.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
  }
  return out;
}

/**
 * Thailand's outline as one GeoJSON feature, from Natural Earth's 1:10m countries as
 * world-atlas ships them: the country alone, its coordinates rounded, about 50 kB.
 */
export function thailandOutline(): GeoJSON.Feature<GeoJSON.MultiPolygon | GeoJSON.Polygon, { name: string }> {
  const file = createRequire(import.meta.url).resolve('world-atlas/countries-10m.json');
  const topology: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!isCountriesTopology(topology)) throw new Error('world-atlas/countries-10m.json is not a topology of countries');
  const country = topology.objects.countries.geometries.find((g) => String(g.id) === THAILAND);
  if (!country) throw new Error('world-atlas has no Thailand');
  const shape = feature(topology, country);
  if (shape.type !== 'Feature') throw new Error('Thailand is not one feature in world-atlas');
  const geometry = shape.geometry;
  const coordinates = geometry.type === 'MultiPolygon'
    ? { type: 'MultiPolygon' as const, coordinates: geometry.coordinates.map((poly) => poly.map(roundRing)) }
    : geometry.type === 'Polygon' ? { type: 'Polygon' as const, coordinates: geometry.coordinates.map(roundRing) } : null;
  if (!coordinates) throw new Error(`Thailand's outline is a ${geometry.type}`);
  return { type: 'Feature', properties: { name: 'Thailand' }, geometry: coordinates };
}
