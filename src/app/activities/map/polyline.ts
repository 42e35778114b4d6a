/** A point of a decoded line, in decimal degrees. */
export interface PolylinePoint {
  lat: number;
  lng: number;
}

const PRECISION = 1e5;

/**
 * The points of a line in the Encoded Polyline Algorithm Format: pairs of
 * latitude and longitude deltas, each in groups of 5 bits (lowest first,
 * 0x20 marking that another group follows) offset by 63, odd values negative.
 */
export function decodePolyline(encoded: string): PolylinePoint[] {
  const points: PolylinePoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    let group: number;
    do {
      if (index >= encoded.length) return null;
      group = encoded.charCodeAt(index++) - 63;
      result |= (group & 0x1f) << shift;
      shift += 5;
    } while (group >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    const dLat = next();
    const dLng = next();
    // A truncated text ends the line at its last whole point.
    if (dLat === null || dLng === null) break;
    lat += dLat;
    lng += dLng;
    points.push({ lat: lat / PRECISION, lng: lng / PRECISION });
  }
  return points;
}

/** The Encoded Polyline Algorithm Format text of a line. */
export function encodePolyline(points: readonly PolylinePoint[]): string {
  let text = '';
  let lastLat = 0;
  let lastLng = 0;
  for (const point of points) {
    const lat = Math.round(point.lat * PRECISION);
    const lng = Math.round(point.lng * PRECISION);
    text += encodeValue(lat - lastLat) + encodeValue(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return text;
}

function encodeValue(value: number): string {
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let text = '';
  while (rest >= 0x20) {
    text += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>= 5;
  }
  return text + String.fromCharCode(rest + 63);
}
