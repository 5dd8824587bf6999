import { randomInt } from 'node:crypto';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Draws a share code from the operating system's secure random source. */
export function drawShareCode(): string {
  let code = '';
  for (let i = 0; i < 3; i++) code += LETTERS[randomInt(LETTERS.length)];
  for (let i = 0; i < 3; i++) code += String(randomInt(10));
  return code;
}
