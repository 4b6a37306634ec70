/** Earth radius of the location service's formulas, in metres. */
export const RADIO_TIERRA = 6_378_137;

const RAD = Math.PI / 180;

/** Great-circle distance in metres by the haversine formula. */
export function distancia(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const f1 = lat1 * RAD;
  const f2 = lat2 * RAD;
  const df = (lat2 - lat1) * RAD;
  const dl = (lon2 - lon1) * RAD;
  const s1 = Math.sin(df / 2);
  const s2 = Math.sin(dl / 2);
  return 2 * RADIO_TIERRA * Math.asin(Math.sqrt(s1 * s1 + s2 * s2 * Math.cos(f1) * Math.cos(f2)));
}

/** Initial great-circle bearing from the first point to the second, in degrees from −180 to 180. */
export function rumbo(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const f1 = lat1 * RAD;
  const f2 = lat2 * RAD;
  const dl = (lon2 - lon1) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  return Math.atan2(y, x) / RAD;
}
