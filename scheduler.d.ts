// React's scheduler ships without types; the app uses one call of it (index.ts).
declare module 'scheduler' {
  /** Sets how long a slice of deferred work may run before it yields, as 1000/fps ms. */
  export function unstable_forceFrameRate(fps: number): void;
}
