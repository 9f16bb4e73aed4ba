import { useCallback } from 'react';
import { OnDemandGrid, type OnDemandGridProps } from './OnDemandGrid';
import { LoadMoreFooter, type FooterTexts } from './LoadMoreFooter';
import type { RefreshController } from './RefreshController';

export interface RefreshGridProps<T> extends Omit<OnDemandGridProps<T>, 'after' | 'onEndReached'> {
  controller: RefreshController;
  /** Starts loading the next part; its owner reports the end through `controller`. */
  onLoading: () => void;
  footerTexts?: Readonly<FooterTexts>;
}

/**
 * An on-demand grid with the load-more footer: as the end comes into view the footer starts
 * a load by itself, one at a time, and none after *no more* until a later load succeeds; a
 * failed load is tried again by a tap on the footer.
 */
export function RefreshGrid<T>({
  controller,
  onLoading,
  footerTexts,
  ...grid
}: RefreshGridProps<T>) {
  const onEndReached = useCallback(() => {
    if (controller.beginLoad()) onLoading();
  }, [controller, onLoading]);
  return (
    <OnDemandGrid
      {...grid}
      onEndReached={onEndReached}
      after={<LoadMoreFooter controller={controller} texts={footerTexts} onRetry={onEndReached} />}
    />
  );
}
