import { useEffect, useRef } from 'react';

/** Runs `cb` once after the next frame has been drawn; the returned function cancels it. */
export function afterFirstFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 0);
  return () => clearTimeout(id);
}

/**
 * Runs `cb` once per mounted component, after its first frame has been drawn. Steps registered
 * by earlier calls in the same component run first.
 */
export function useAfterFirstFrame(cb: () => void): void {
  const latest = useRef(cb);
  useEffect(() => {
    latest.current = cb;
  });
  useEffect(() => afterFirstFrame(() => latest.current()), []);
}
