// The toolkit's tooltip, with its popup code in a deferred chunk. Until the chunk has arrived the
// button is named by the title alone, as the tooltip itself names it.
import { cloneElement, useEffect, useState, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { deferredPart, whenSettled } from './deferred';

const tooltipPart = deferredPart<TooltipProps>(() => import('@mui/material/Tooltip'));

interface Props {
  title: string;
  children: ReactElement<{ 'aria-label'?: string }>;
}

export function Tooltip({ title, children }: Props) {
  const [Impl, setImpl] = useState(tooltipPart.loaded);
  useEffect(() => {
    if (Impl) return;
    let live = true;
    whenSettled()
      .then(tooltipPart.preload)
      .then(
        (c) => live && setImpl(() => c),
        () => {},
      );
    return () => {
      live = false;
    };
  }, [Impl]);
  if (Impl) return <Impl title={title}>{children}</Impl>;
  return cloneElement(children, { 'aria-label': children.props['aria-label'] ?? title });
}
