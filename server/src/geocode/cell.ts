/**
 * Answers are cached per cell of about 111 m by 111 m. Rows are 0.001° of latitude; each row is cut
 * into as many equal columns as fit 0.001° of longitude at the equator scaled by the cosine of the
 * row's latitude, so cells keep their width towards the poles instead of narrowing (a fixed 0.001°
 * grid would be simpler, but its cells shrink to 56 m wide at 60° and hit the cache half as often).
 * A row near a pole holds a single cell. Cells are named by integer row and column, so a key never
 * depends on how a float is written.
 */
export interface Cell {
  row: number;
  column: number;
  /** The cell's centre, which is what the upstream is asked about. */
  latitude: number;
  longitude: number;
}

const ROWS_PER_DEGREE = 1000;
const COLUMNS_AT_EQUATOR = 360 * ROWS_PER_DEGREE;

/** Six decimals (about 0.1 m) are plenty for a centre, and keep the upstream query short. */
function tidy(degrees: number): number {
  return Number(degrees.toFixed(6)) + 0; // + 0 turns -0 into 0
}

/** The cell holding a position given in degrees (latitude -90..90, longitude -180..180). */
export function cellOf(latitude: number, longitude: number): Cell {
  const row = Math.round(latitude * ROWS_PER_DEGREE) + 0;
  const rowLatitude = row / ROWS_PER_DEGREE;
  const columns = Math.max(1, Math.floor(COLUMNS_AT_EQUATOR * Math.cos((rowLatitude * Math.PI) / 180)));
  const width = 360 / columns;
  // Longitude 180 and -180 are one meridian: both land in column 0.
  const column = Math.round((longitude + 180) / width) % columns;
  return { row, column, latitude: tidy(rowLatitude), longitude: tidy(column * width - 180) };
}
