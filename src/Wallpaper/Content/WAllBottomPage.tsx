import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCollapsingScroll } from '../../toolkit/collapsing/CollapsingTabs';
import { RefreshController } from '../../toolkit/list/RefreshController';
import { RefreshGrid } from '../../toolkit/list/RefreshGrid';
import { LoadingOverlay } from '../../toolkit/loading/LoadingOverlay';
import { useNavigator } from '../../toolkit/navigator/Navigator';
import { WRequest } from '../WRequest/WRequest';
import type { Entry } from '../WRequest/records';
import { EmptyState, openWallpaper, WallpaperCell } from './browse';
import { gridAdType, gridPageEntries, gridPagePath } from './gridList';
import { WAllCellAdPage } from './WAllCellAdPage';

/** The grid ad cell, rebuilt only when its type changes, not whenever the grid moves. */
export const GridAdCell = memo(WAllCellAdPage);

export interface WAllBottomPageProps {
  /** The tab type. */
  tag: string;
  cateId: string;
}

/** Ordinal of each wallpaper among the wallpapers (ad cells not counted), for tile names. */
export function wallpaperOrdinals(list: readonly Entry[]): number[] {
  let n = 0;
  return list.map((e) => (gridAdType(e) === undefined ? ++n : 0));
}

/**
 * One tab of a category: its wallpapers in a two-column grid, fetched page by page as the
 * end comes into view, with grid ad cells inside every page of four or more.
 */
export function WAllBottomPage({ tag, cateId }: WAllBottomPageProps) {
  const nav = useNavigator();
  const scroll = useCollapsingScroll();
  const [dataList, setDataList] = useState<readonly Entry[]>([]);
  const page = useRef(1);
  const [refreshController] = useState(() => new RefreshController());
  const alive = useRef(true);
  const shown = useRef(dataList);
  shown.current = dataList;

  const _requestRecommengInfo = useCallback(async () => {
    const doc = await new WRequest().requestPageMessage(gridPagePath(tag, cateId, page.current));
    // Closed meanwhile: the page's lists and controller are gone.
    if (!alive.current) return;
    const entries = doc && gridPageEntries(tag, doc);
    if (entries) {
      page.current += 1;
      setDataList((old) => [...old, ...entries]);
      refreshController.finishLoad('success');
    } else if (doc === undefined && shown.current.length > 0) {
      // A later page that did not come is not the end: the footer offers it again.
      refreshController.finishLoad('failed');
    } else {
      // The end, or a first page that did not come: the empty state offers the reload.
      refreshController.finishLoad('noMore');
    }
    LoadingOverlay.dismiss({ animation: true });
  }, [cateId, refreshController, tag]);

  useEffect(() => {
    alive.current = true;
    LoadingOverlay.show();
    void _requestRecommengInfo();
    return () => {
      alive.current = false;
      refreshController.dispose();
    };
  }, [_requestRecommengInfo, refreshController]);

  const _clickTryAgain = () => {
    LoadingOverlay.show();
    page.current = 1;
    void _requestRecommengInfo();
  };

  const _clickGridViewCell = useCallback(
    async (entry: Entry) => {
      await openWallpaper(nav, entry);
    },
    [nav],
  );

  const onOpen = useCallback(
    (index: number) => {
      const entry = shown.current[index];
      if (entry) void _clickGridViewCell(entry);
    },
    [_clickGridViewCell],
  );

  const ordinals = useMemo(() => wallpaperOrdinals(dataList), [dataList]);

  const _createGridViewCell = (index: number, entry: Entry) => {
    const type = gridAdType(entry);
    if (type !== undefined) return <GridAdCell type={type} />;
    return (
      <WallpaperCell
        entry={entry}
        index={index}
        ordinal={ordinals[index] ?? index + 1}
        onOpen={onOpen}
      />
    );
  };

  const onLoading = useCallback(() => void _requestRecommengInfo(), [_requestRecommengInfo]);

  return (
    <RefreshGrid
      data={dataList}
      cell={_createGridViewCell}
      columnGap={10}
      rowGap={10}
      aspectRatio={0.6}
      sidePadding={10}
      scrollerRef={scroll.ref}
      before={<div style={{ height: scroll.topInset }} aria-hidden="true" />}
      bodyMinHeight={scroll.bodyMinHeight}
      empty={<EmptyState className="nb-wall-grid-empty" onReload={_clickTryAgain} />}
      controller={refreshController}
      onLoading={onLoading}
    />
  );
}

export default WAllBottomPage;
