/*
 * Stands in for the map service in tests: `draw` stores a record and returns an `addMarker` that
 * appends to that same record, so markers added later show up in `maps` too.
 */
import { DrawnMap, GeoPosition, MapKind, MapSetup, MapView } from './map-view';

export interface RecordedMap {
  center: GeoPosition;
  zoom: number;
  type: MapKind;
  markers: { position: GeoPosition; label: string }[];
}

/** Records every map drawn and its markers; `available = false` plays a map service that cannot load. */
export class FakeMapView extends MapView {
  readonly maps: RecordedMap[] = [];
  available = true;

  constructor(private readonly onDraw?: (map: RecordedMap) => void) {
    super();
  }

  async draw(_element: HTMLElement, setup: MapSetup): Promise<DrawnMap | null> {
    if (!this.available) return null;
    // The center is copied, so later changes to the caller's setup do not reach the record.
    const record: RecordedMap = { center: { ...setup.center }, zoom: setup.zoom, type: setup.type, markers: [] };
    this.maps.push(record);
    this.onDraw?.(record);
    return {
      addMarker: (position, label) => {
        record.markers.push({ position: { ...position }, label });
        return { position, label };
      },
    };
  }
}
