/** What the map page's script is told by its document, in the element #map-config. */
export interface MapPageConfig {
  /** Province figures (MapAnswer). */
  dataUrl: string;
  /** Thailand's outline, one GeoJSON feature. */
  outlineUrl: string;
  /** undefined: no tiles. */
  tileUrl?: string;
  /** Plain text. */
  tileAttribution: string;
  minTests: number;
  /** Days the figures cover. */
  days: number;
}

export const MAP_CONFIG_ELEMENT_ID = 'map-config';
