import type { ReactNode } from 'react';

import { CenteredProgress } from './centered';
import type { Pending } from '../loads/pending';

/**
 * One view over a pending load, like a future builder: the progress while it
 * is out, the screen's failure content if it failed, and its content once
 * done, or the empty content when `isEmpty` says there is nothing to show.
 */
export function PendingView<T>({
  pending,
  progress = <CenteredProgress />,
  failed,
  empty,
  isEmpty,
  children,
}: {
  pending: Pending<T>;
  progress?: ReactNode;
  failed: (error: unknown) => ReactNode;
  empty?: ReactNode;
  isEmpty?: (value: T) => boolean;
  children: (value: T) => ReactNode;
}) {
  switch (pending.state) {
    case 'pending':
      return progress;
    case 'failed':
      return failed(pending.error);
    case 'done':
      return empty !== undefined && isEmpty?.(pending.value) ? empty : children(pending.value);
  }
}
