import { useLayoutEffect, useRef } from 'react';

interface FitTextProps {
  text: string;
  /** The font size in CSS pixels where the text fits; it is drawn smaller, down to `minPx`, where it would not. */
  maxPx: number;
  minPx: number;
  className?: string;
}

/** Draws `element` at the largest whole size from `maxPx` down to `minPx` that fits its room. */
function fit(element: HTMLElement, maxPx: number, minPx: number): void {
  let size = maxPx;
  element.style.fontSize = `${size}px`;
  while (size > minPx && element.scrollWidth > element.clientWidth) {
    size -= 1;
    element.style.fontSize = `${size}px`;
  }
}

/**
 * One line of text that is never cut or broken: a long tag or a code of wide letters is drawn
 * smaller until it fits the width it has (on a 360 px phone, say), and again whenever that width
 * changes. Below `minPx` it ends in an ellipsis rather than run out of its place.
 */
export function FitText({ text, maxPx, minPx, className }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    fit(element, maxPx, minPx);
    const room = element.parentElement;
    if (!room || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => fit(element, maxPx, minPx));
    observer.observe(room);
    return () => observer.disconnect();
  }, [text, maxPx, minPx]);
  return (
    <span ref={ref} className={className ? `tavro-fit-text ${className}` : 'tavro-fit-text'}>
      {text}
    </span>
  );
}

/** The width of `text` in `input`'s placeholder font at `px`. */
function placeholderWidth(input: HTMLInputElement, px: number): number {
  const style = getComputedStyle(input, '::placeholder');
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return 0;
  context.font = `${style.fontStyle} ${style.fontWeight} ${px}px ${style.fontFamily}`;
  const spacing = parseFloat(style.letterSpacing) || 0;
  return context.measureText(input.placeholder).width + spacing * input.placeholder.length;
}

/**
 * Draws the placeholder of the text input inside `field` at the largest size from `maxPx` down
 * to `minPx` at which it shows whole: a hint cut off mid-sentence tells the user nothing. The
 * size goes to the `--tavro-placeholder-size` property of the input, for its `::placeholder` rule.
 */
export function fitPlaceholder(field: HTMLElement, maxPx: number, minPx: number): void {
  const input = field.querySelector('input');
  if (!input || input.placeholder === '') return;
  const own = getComputedStyle(input);
  const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
  if (room <= 0) return;
  let size = maxPx;
  while (size > minPx && placeholderWidth(input, size) > room) size -= 0.5;
  input.style.setProperty('--tavro-placeholder-size', `${size}px`);
}

/** Keeps the placeholder of the input inside the element `ref` holds fitted to its width. */
export function useFittedPlaceholder(
  ref: { current: HTMLElement | null },
  maxPx: number,
  minPx: number,
): void {
  useLayoutEffect(() => {
    const field = ref.current;
    if (!field) return;
    const refit = () => fitPlaceholder(field, maxPx, minPx);
    const ionInput = field.querySelector('ion-input') as
      (HTMLElement & { componentOnReady?(): Promise<unknown> }) | null;
    void ionInput?.componentOnReady?.().then(refit);
    refit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(refit);
    observer.observe(field);
    return () => observer.disconnect();
  }, [ref, maxPx, minPx]);
}
