import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppBar } from '../../toolkit/appbar/AppBar';
import { OnDemandGrid } from '../../toolkit/list/OnDemandGrid';
import { useNavigator } from '../../toolkit/navigator/Navigator';
import type { Entry } from '../WRequest/records';
import {
  KEY_COLLECT,
  KEY_HISTORY,
  WSharedPreferences,
} from '../WSharedPreferences/WSharedPreferences';
import { EmptyState, openWallpaper, WallpaperCell } from './browse';
import { gridAdType, savedDataList } from './gridList';
import { GridAdCell, wallpaperOrdinals } from './WAllBottomPage';
import './wall.css';

/** Title and store list of the saved wallpapers page. */
export function savedListOf(pageType: number): { title: string; key: string } {
  return pageType === 1
    ? { title: '收藏', key: KEY_COLLECT }
    : { title: '历史记录', key: KEY_HISTORY };
}

/**
 * The favourites (`pageType` 1) or the history, read when the page opens and when another tab
 * changes them.
 */
export default function WHistoryPage({ pageType }: { pageType: number }) {
  const nav = useNavigator();
  const [title, setTitle] = useState('');
  const [dataList, setDataList] = useState<readonly Entry[]>([]);

  useEffect(() => {
    let alive = true;
    const _getTotalListInfo = async () => {
      const { title: t, key } = savedListOf(pageType);
      setTitle(t);
      const saved = await new WSharedPreferences().queryAllMessage(key);
      if (alive) setDataList(savedDataList(saved));
    };
    void _getTotalListInfo();
    // Read again when another tab changes the list; this tab's own changes show next time.
    const stop = new WSharedPreferences().watchMessage(savedListOf(pageType).key, () => {
      void _getTotalListInfo().catch(() => {});
    });
    return () => {
      alive = false;
      stop();
    };
  }, [pageType]);

  const shown = useRef(dataList);
  shown.current = dataList;

  const _clickGridViewCell = useCallback(
    async (index: number) => {
      const entry = shown.current[index];
      if (!entry || gridAdType(entry) !== undefined) return;
      await openWallpaper(nav, entry);
    },
    [nav],
  );

  const onOpen = useCallback(
    (index: number) => void _clickGridViewCell(index),
    [_clickGridViewCell],
  );

  const ordinals = useMemo(() => wallpaperOrdinals(dataList), [dataList]);

  const _createGridViewCell = (index: number, entry: Entry) => {
    const type = gridAdType(entry);
    if (type !== undefined) {
      // The ad cell takes its own taps; the tile around it opens nothing.
      return (
        <div className="nb-saved-ad" onClick={() => void _clickGridViewCell(index)}>
          <GridAdCell type={type} />
        </div>
      );
    }
    return (
      <WallpaperCell
        entry={entry}
        index={index}
        ordinal={ordinals[index] ?? index + 1}
        onOpen={onOpen}
        fallBackToImage
      />
    );
  };

  return (
    <div className="nb-saved">
      <AppBar
        title={title}
        onBack={() => nav.pop()}
        titleStyle={{ color: '#424242', fontSize: 20, fontWeight: 400 }}
      />
      <main className="nb-saved__body">
        {dataList.length === 0 ? (
          <EmptyState className="nb-saved-empty" />
        ) : (
          <OnDemandGrid
            data={dataList}
            cell={_createGridViewCell}
            columnGap={6}
            rowGap={6}
            aspectRatio={0.6}
            sidePadding={10}
          />
        )}
      </main>
    </div>
  );
}
