import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system Chromium the suite drives: TAVRO_CHROMIUM when set, else the first of chromium and
 * chromium-browser on PATH. Playwright's own browser downloads are never used.
 */
export function findChromium(): string {
  const configured = process.env.TAVRO_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`TAVRO_CHROMIUM=${configured} is not an executable file`);
    return configured;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found: install Debian's chromium package or set TAVRO_CHROMIUM to its executable",
  );
}
