import type { ReactNode } from 'react';

/** A point on the map, degrees. */
export type { MapPoint } from '../../shared/geo/point';
import type { MapPoint } from '../../shared/geo/point';

/** Where the marker's body sits: above the point (its bottom centre on it) or centred on it. */
export type MarkerAnchor = 'topCenter' | 'center';

/** A drawn element pinned to a point, sized in CSS pixels. */
export interface OvMarker {
  point: MapPoint;
  body: ReactNode;
  width: number;
  height: number;
  anchor: MarkerAnchor;
}
