/**
 * The app's diagnostics: free text lines on the debug console. Never pass tokens, keys or other
 * secrets here.
 */
export function debugLog(line: string): void {
  console.log(line);
}
