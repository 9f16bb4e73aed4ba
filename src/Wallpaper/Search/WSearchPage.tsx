import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type FormEvent,
} from 'react';
import { nativeChrome } from '../../platform/adNetwork/definitions';
import { IconButton } from '../../toolkit/appbar/AppBar';
import { ArrowBackIcon, CloseIcon } from '../../toolkit/icons/icons';
import { OnDemandGrid } from '../../toolkit/list/OnDemandGrid';
import { useNavigator } from '../../toolkit/navigator/Navigator';
import { CircularProgress } from '../../toolkit/progress/CircularProgress';
import { showToast } from '../../toolkit/toast/Toast';
import { EmptyState, openCategory, openWallpaper, WallpaperCell } from '../Content/browse';
import { gridAdType, withGridAds } from '../Content/gridList';
import { GridAdCell, wallpaperOrdinals } from '../Content/WAllBottomPage';
import type { Entry } from '../WRequest/records';
import { loadSearchIndex, type IndexState } from './loadSearchIndex';
import { NO_RESULT, search } from './match';
import {
  queryRecentSearches,
  recentForm,
  removeRecentSearch,
  saveRecentSearch,
  watchRecentSearches,
  type RecentChange,
} from './recentSearches';
import type { IndexedCategory } from './searchIndex';
import './search.css';

/** Told when the device refuses to store a change of the recent searches. */
export const RECENT_NOT_STORED = '搜索记录保存失败，请检查存储空间';

/** Results come in pages of this many, as a tab's do, with the grid's ad cells in each. */
const RESULT_PAGE = 10;

/** The results with the grid's ad cells: after the 3rd and 7th wallpaper of every ten. */
export function searchDataList(wallpapers: readonly Entry[]): Entry[] {
  const out: Entry[] = [];
  for (let i = 0; i < wallpapers.length; i += RESULT_PAGE)
    out.push(...withGridAds('', wallpapers.slice(i, i + RESULT_PAGE)));
  return out;
}

/**
 * Search: a field, the categories that match as chips, the wallpapers that match as a grid.
 * The index is downloaded once a run and searched here on every keystroke.
 */
export default function WSearchPage() {
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const [index, setIndex] = useState<IndexState | undefined>(undefined);
  const [recent, setRecent] = useState<readonly string[]>([]);
  const field = useRef<HTMLInputElement>(null);
  const results = useRef<HTMLElement>(null);
  const alive = useRef(true);

  const _loadIndex = useCallback(async () => {
    setIndex(undefined);
    const state = await loadSearchIndex();
    if (alive.current) setIndex(state);
  }, []);

  useEffect(() => {
    alive.current = true;
    void _loadIndex();
    const _readRecent = () =>
      void queryRecentSearches().then(
        (list) => alive.current && setRecent(list),
        () => {},
      );
    _readRecent();
    // Another tab searched or removed one.
    const stop = watchRecentSearches(_readRecent);
    return () => {
      alive.current = false;
      stop();
    };
  }, [_loadIndex]);

  // Typing stays quick on a slow phone: the results follow as soon as they can.
  const shownQuery = useDeferredValue(query);
  const result = useMemo(
    () => (index?.status === 'ready' ? search(index.index, shownQuery) : NO_RESULT),
    [index, shownQuery],
  );
  const dataList = useMemo(() => searchDataList(result.wallpapers), [result]);
  const ordinals = useMemo(() => wallpaperOrdinals(dataList), [dataList]);
  const shown = useRef(dataList);
  shown.current = dataList;

  /** Shows the list as stored; a refused change is told once a visit, not at every search. */
  const told = useRef(false);
  const _showRecent = useCallback(({ list, stored }: RecentChange) => {
    if (!alive.current) return;
    setRecent(list);
    if (!stored && !told.current) {
      told.current = true;
      showToast({ text: RECENT_NOT_STORED, position: 'bottom' });
    }
  }, []);

  const _remember = useCallback(
    (q: string) => void saveRecentSearch(q).then(_showRecent),
    [_showRecent],
  );

  const _submit = (e: FormEvent) => {
    e.preventDefault();
    _remember(query);
    // The keyboard goes, the results stay, and focus goes to them rather than nowhere.
    results.current?.focus({ preventScroll: true });
  };

  const onOpen = useCallback(
    (i: number) => {
      const entry = shown.current[i];
      if (!entry || gridAdType(entry) !== undefined) return;
      _remember(shownQuery);
      void openWallpaper(nav, entry);
    },
    [_remember, nav, shownQuery],
  );

  const _openCategory = async (c: IndexedCategory) => {
    _remember(shownQuery);
    await openCategory(nav, c.entry);
  };

  const _useRecent = (q: string) => {
    setQuery(q);
    _remember(q);
  };

  const _removeRecent = (q: string) => {
    void removeRecentSearch(q).then(_showRecent);
    field.current?.focus();
  };

  const typed = recentForm(shownQuery);
  const count = result.wallpapers.length;
  const nothing = count === 0 && result.categories.length === 0;

  const _createCell = (i: number, entry: Entry) => {
    const type = gridAdType(entry);
    if (type !== undefined) return <GridAdCell type={type} />;
    return <WallpaperCell entry={entry} index={i} ordinal={ordinals[i] ?? i + 1} onOpen={onOpen} />;
  };

  const announcement = (() => {
    if (typed === '' || index?.status !== 'ready') return '';
    if (nothing) return `无结果：${typed}`;
    const cats = result.categories.length > 0 ? `，${result.categories.length} 个分类` : '';
    return `找到 ${count} 个壁纸${cats}`;
  })();

  const _createBody = () => {
    if (typed === '')
      return <RecentSearches list={recent} onUse={_useRecent} onRemove={_removeRecent} />;
    if (index === undefined)
      return (
        <div className="nb-search-state" role="status">
          <CircularProgress size={36} />
          <span className="nb-visually-hidden">正在加载</span>
        </div>
      );
    if (index.status === 'failed')
      return <EmptyState className="nb-search-empty" onReload={() => void _loadIndex()} />;
    if (index.status === 'none')
      return <p className="nb-search-state nb-search-state__text">搜索暂不可用</p>;
    if (nothing)
      return (
        <div className="nb-search-state">
          <p className="nb-search-state__text">无结果</p>
          <p className="nb-search-state__query">“{typed}”</p>
        </div>
      );
    return (
      <OnDemandGrid
        // A new query starts at the top; coming back from a wallpaper keeps the place.
        key={typed}
        data={dataList}
        cell={_createCell}
        columnGap={10}
        rowGap={10}
        aspectRatio={0.6}
        sidePadding={10}
        before={
          <div className="nb-search-head">
            {result.categories.length > 0 && (
              <ul className="nb-search-chips" aria-label="分类">
                {result.categories.map((c, i) => (
                  <li key={i}>
                    <button
                      type="button"
                      className="nb-search-chip"
                      onClick={() => void _openCategory(c)}
                    >
                      {c.name}
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <p className="nb-search-count">{count} 个壁纸</p>
          </div>
        }
      />
    );
  };

  return (
    <div className="nb-search">
      {/* Not the toolkit's bar: its title is a heading, and this one is a field. */}
      <header className="nb-appbar nb-search-bar" {...nativeChrome}>
        <IconButton label="返回" onClick={() => nav.pop()}>
          <ArrowBackIcon size={24} />
        </IconButton>
        <h1 className="nb-visually-hidden">搜索</h1>
        <form className="nb-search-form" role="search" onSubmit={_submit}>
          <input
            ref={field}
            data-page-title
            className="nb-search-field"
            type="search"
            enterKeyHint="search"
            aria-label="搜索壁纸和分类"
            placeholder="搜索壁纸和分类"
            autoComplete="off"
            maxLength={100}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </form>
      </header>
      <main ref={results} className="nb-search-body" aria-label="搜索结果" tabIndex={-1}>
        <p className="nb-visually-hidden" role="status" aria-live="polite">
          {announcement}
        </p>
        {_createBody()}
      </main>
    </div>
  );
}

function RecentSearches({
  list,
  onUse,
  onRemove,
}: {
  list: readonly string[];
  onUse: (q: string) => void;
  onRemove: (q: string) => void;
}) {
  if (list.length === 0) return null;
  return (
    <section className="nb-search-recent" aria-labelledby="nb-search-recent-title">
      <h2 id="nb-search-recent-title" className="nb-search-recent__title">
        最近搜索
      </h2>
      <ul className="nb-search-recent__list">
        {list.map((q) => (
          <li key={q} className="nb-search-recent__item">
            <button type="button" className="nb-search-recent__query" onClick={() => onUse(q)}>
              {q}
            </button>
            <IconButton label={`删除最近搜索 ${q}`} onClick={() => onRemove(q)}>
              <CloseIcon size={18} color="#616161" />
            </IconButton>
          </li>
        ))}
      </ul>
    </section>
  );
}
