import type { JsonMap } from '../../src/shared/json';
import { highwayLocate, type LatLng } from '../../src/shared/routing/highway';
import { highwaySegments } from '../routes/highway';

export const HIGHWAY_NAME = 'Cao tốc TP.HCM – Long Thành – Dầu Giây';

/** The road east of the shop, drawn by hand at about a point per 3–8 km; junctions sit on its points. */
export const HIGHWAY_LINE: readonly LatLng[] = [
  [10.7937, 106.7497],
  [10.7958, 106.7702],
  [10.7969, 106.7865],
  [10.8004, 106.813],
  [10.8013, 106.8352],
  [10.7942, 106.858],
  [10.7834, 106.896],
  [10.7745, 106.9345],
  [10.795, 106.972],
  [10.832, 107.015],
  [10.885, 107.076],
  [10.924, 107.132],
  [10.9475, 107.1672],
];

/** Junction, its point on the line, and the kilometres from the shop (null: vehicles do not turn there). */
const JUNCTIONS: readonly { id: string; name: string; point: number; km: number | null }[] = [
  { id: 'an-phu', name: 'Nút giao An Phú', point: 0, km: 15 },
  { id: 'vanh-dai-2', name: 'Nút giao Vành đai 2', point: 2, km: 19 },
  { id: 'long-phuoc', name: 'Nút giao Long Phước', point: 4, km: 24 },
  { id: 'long-thanh', name: 'Nút giao Long Thành (QL51)', point: 7, km: 36 },
  { id: 'cau-may', name: 'Nút giao Cầu Mây', point: 9, km: null },
  { id: 'dau-giay', name: 'Nút giao Dầu Giây (QL1)', point: 12, km: 63 },
];

export function seedHighway(): JsonMap {
  const junctions = JUNCTIONS.map((j) => {
    const [lat, lng] = HIGHWAY_LINE[j.point]!;
    return {
      id: j.id,
      name: j.name,
      chainage_m: Math.round(highwayLocate(HIGHWAY_LINE, lat, lng).chainageM),
      km: j.km,
    };
  });
  return {
    enabled: true,
    rate_vnd: 12_000,
    max_offset_m: 80,
    road: {
      name: HIGHWAY_NAME,
      line: HIGHWAY_LINE.map(([lat, lng]) => [lat, lng]),
      source: 'Tuyến mẫu vẽ tay gần đúng trên bản đồ (dữ liệu thử của máy chủ)',
    },
    junctions,
    segments: highwaySegments(junctions),
  };
}
