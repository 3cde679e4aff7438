import { type ReactNode, useEffect, useState } from 'react';

interface RebuildOnSettleProps {
  promise: Promise<unknown>;
  /** Renders the content; called while the promise is pending and again once it has settled. */
  render: () => ReactNode;
}

/** Renders its content at once and again when the promise settles, whatever its outcome. */
export function RebuildOnSettle({
  promise,
  render,
}: RebuildOnSettleProps): ReactNode {
  const [, setSettledCount] = useState(0);

  useEffect(() => {
    let mounted = true;
    const rebuild = () => {
      if (mounted) {
        setSettledCount(count => count + 1);
      }
    };
    promise.then(rebuild, rebuild);
    return () => {
      mounted = false;
    };
  }, [promise]);

  return render();
}
