// A stand-in for OvMap in screen tests (Leaflet needs a laid-out page): it shows what the screen asked
// the map to draw and lets the test tap it.
import { useEffect } from 'react';
import type { OvMapProps } from './OvMap';
import type { MapPoint } from './types';

export const fakeMap = {
  /** The props of the map's latest render. */
  last: null as OvMapProps | null,
};

export function FakeOvMap(props: OvMapProps) {
  useEffect(() => {
    fakeMap.last = props;
  });
  const tap = (point: MapPoint) => props.onTap?.(point);
  return (
    <div
      data-testid="ovmap"
      data-center={props.center ? `${props.center.latitude},${props.center.longitude}` : ''}
      data-zoom={props.zoom}
    >
      {(props.markers ?? []).map((m, i) => (
        <div key={i} data-testid="ovmap.marker" data-point={`${m.point.latitude},${m.point.longitude}`}>
          {m.body}
        </div>
      ))}
      <button
        type="button"
        data-testid="ovmap.tap"
        onClick={() => tap({ latitude: 10.75, longitude: 106.7 })}
      >
        tap
      </button>
    </div>
  );
}
