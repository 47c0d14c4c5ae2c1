/** Whether the browser asks for reduced motion (`prefers-reduced-motion: reduce`), followed live. */
export function watchReducedMotion(onChange: (on: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia('(prefers-reduced-motion: reduce)');
  onChange(query.matches);
  const listener = (e: MediaQueryListEvent) => onChange(e.matches);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}
