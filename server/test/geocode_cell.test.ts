/*
 * Checks that positions are grouped into cells of roughly 100 m, each with a centre that is a
 * valid position in that same cell. Moves in metres are turned into degrees and two positions
 * compared by their cells, from the equator to the poles and across the antimeridian.
 */
import { describe, expect, it } from 'vitest';
import { cellOf } from '../src/geocode/cell.ts';

const METRES_PER_DEGREE = 111_320;

/** The position `north` and `east` metres from a point (good enough over a few hundred metres). */
function offset(latitude: number, longitude: number, north: number, east: number) {
  const lat = latitude + north / METRES_PER_DEGREE;
  // A degree of longitude shrinks towards the poles: at 60.17° north, 40 m east is about 0.00072°,
  // against 0.00036° for 40 m north.
  const lon = longitude + east / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
  return [lat, lon] as const;
}

function sameCell(a: readonly [number, number], b: readonly [number, number]): boolean {
  const one = cellOf(...a);
  const other = cellOf(...b);
  return one.row === other.row && one.column === other.column;
}

describe('geocoding cells', () => {
  it.each([
    [0, 0],
    [48.8566, 2.3522],
    [-33.8688, 151.2093],
    [60.1699, 24.9384],
    [78.2232, 15.6267],
  ])('are about 100 m wide and high at %f, %f', (latitude, longitude) => {
    const centre = cellOf(latitude, longitude);
    // Measured from the centre, since the given point may lie close to an edge.
    const middle = [centre.latitude, centre.longitude] as const;
    for (const [north, east] of [
      [40, 0],
      [-40, 0],
      [0, 40],
      [0, -40],
    ] as const) {
      expect(sameCell(middle, offset(...middle, north, east))).toBe(true);
      // 40 m stays inside and 120 m leaves, so each edge lies between those distances from the
      // centre.
      expect(sameCell(middle, offset(...middle, north * 3, east * 3))).toBe(false);
    }
  });

  it.each([
    [48.8566, 2.3522],
    [-20.385574, -43.503578],
    [0.0004, -0.0004],
    [89.99, 179.99],
    [-90, -180],
  ])('have a centre inside themselves and inside the map (%f, %f)', (latitude, longitude) => {
    const cell = cellOf(latitude, longitude);
    expect(Math.abs(cell.latitude)).toBeLessThanOrEqual(90);
    expect(Math.abs(cell.longitude)).toBeLessThanOrEqual(180);
    expect(cellOf(cell.latitude, cell.longitude)).toEqual(cell);
    // Rounding a small negative number can give -0, which === cannot tell from 0.
    expect(Object.is(cell.latitude, -0) || Object.is(cell.longitude, -0)).toBe(false);
  });

  it.each([
    ['the two sides of the antimeridian', [10, 180], [10, -180]],
    ['just either side of the antimeridian', [10, 179.99999], [10, -179.99999]],
    ['two longitudes at the pole', [90, 10], [89.9999, -170]],
  ] as const)('put %s in one cell', (_name, a, b) => {
    expect(sameCell(a, b)).toBe(true);
  });
});
