/** A load as a screen shows it, like a future builder: under way, failed, or done. */
export type Pending<T> =
  { state: 'pending' } | { state: 'done'; value: T } | { state: 'failed'; error: unknown };
