/**
 * Measures how far a position lies from circular zones, picks the zone that suits it best and
 * words a distance in French. nearestZone calls distanceMetres for each zone and keeps a running
 * best; nothing is kept between calls.
 */
const EARTH_RADIUS_M = 6_371_008.8; // mean radius

/** Great-circle distance in metres (haversine). */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root just above 1, where asin would give NaN; the cap prevents it.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface Zone {
  id: number;
  nom: string;
  latitude: number;
  longitude: number;
  rayon_metres: number;
}

/** The zone whose edge is nearest, with the distance to its centre. */
export function nearestZone(
  zones: Zone[],
  latitude: number,
  longitude: number,
): { zone: Zone; distance: number; inside: boolean } | null {
  let best: { zone: Zone; distance: number; inside: boolean } | null = null;
  for (const zone of zones) {
    const distance = distanceMetres(latitude, longitude, zone.latitude, zone.longitude);
    const inside = distance <= zone.rayon_metres;
    // Negative inside the zone: 80 m from the centre of a 100 m zone gives -20.
    const margin = distance - zone.rayon_metres;
    // A zone containing the position beats one that does not; otherwise the smaller margin wins
    // and a tie keeps the earlier zone. An empty list returns null.
    if (
      !best ||
      (inside && !best.inside) ||
      (inside === best.inside && margin < best.distance - best.zone.rayon_metres)
    ) {
      best = { zone, distance, inside };
    }
  }
  return best;
}

/** "80 m", "1,2 km": how far a refused position is, in French. */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  const text = km < 10 ? km.toFixed(1) : Math.round(km).toString();
  return `${text.replace('.', ',')} km`;
}
