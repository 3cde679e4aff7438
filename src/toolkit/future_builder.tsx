import { type ReactNode, useEffect, useState } from 'react';

interface FutureBuilderProps {
  future: Promise<unknown>;
  /** Builds the content; called while the future runs and again once it has settled. */
  builder: () => ReactNode;
}

/** Builds its content at once and again when the future completes, whatever its outcome. */
export function FutureBuilder({
  future,
  builder,
}: FutureBuilderProps): ReactNode {
  const [, setSettledCount] = useState(0);

  useEffect(() => {
    let mounted = true;
    const rebuild = () => {
      if (mounted) {
        setSettledCount(count => count + 1);
      }
    };
    future.then(rebuild, rebuild);
    return () => {
      mounted = false;
    };
  }, [future]);

  return builder();
}
