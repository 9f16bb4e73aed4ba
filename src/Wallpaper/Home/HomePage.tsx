import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { contentUrl } from '../../common/content';
import { AppBar, IconButton } from '../../toolkit/appbar/AppBar';
import { ErrorOutlineIcon, MenuIcon, SearchIcon } from '../../toolkit/icons/icons';
import { CachedNetworkImage } from '../../toolkit/image/CachedNetworkImage';
import { OnDemandList } from '../../toolkit/list/OnDemandList';
import { LoadingOverlay } from '../../toolkit/loading/LoadingOverlay';
import { useBackBlocker, useNavigator } from '../../toolkit/navigator/Navigator';
import { lazyPage } from '../../toolkit/navigator/lazyPage';
import { CircularProgress } from '../../toolkit/progress/CircularProgress';
import { WShowFullAd } from '../BasePage/WShowFullAd';
import { Badge, EmptyState, openCategory } from '../Content/browse';
import { WRequest } from '../WRequest/WRequest';
import { readCategory, type Entry } from '../WRequest/records';
import { WSharedPreferences } from '../WSharedPreferences/WSharedPreferences';
import { useSearchAvailable } from '../Search/useSearchAvailable';
import { HomeCellPage } from './HomeCellPage';
import { homeCell, homeDataList } from './homeList';
import { FIRST_CELLS } from './prepareHomePage';
import './home.css';

const WSearchPage = lazyPage(() => import('../Search/WSearchPage'));

/** The loading overlay over the list, the app bar left free. */
const showOverlay = () => LoadingOverlay.show({ belowAppBar: true });

/** Asks the ad service for all nine native advertisements; none is waited for. */
function loadAllNatives(ad: WShowFullAd): void {
  void ad.loadnativeAd1();
  void ad.loadnativeAd2();
  void ad.loadnativeAd3();
  void ad.loadnativeAd4();
  void ad.loadnativeAd5();
  void ad.loadnativeAd6();
  void ad.loadnativeAd7();
  void ad.loadnativeAd8();
  void ad.loadnativeAd9();
}

/** The main screen: the categories as cards, with a title block and ad cells among them. */
export default function HomePage() {
  const nav = useNavigator();
  // A list fetched ahead that has already come is drawn in the first render, with no
  // loading overlay and no second render for it.
  const [cameAhead] = useState(() => WRequest.listAheadIfCome());
  const shownList = useRef<readonly unknown[] | undefined>(cameAhead);
  const [dataList, setDataList] = useState<readonly Entry[]>(() =>
    cameAhead ? homeDataList(cameAhead) : [],
  );
  // The empty state means "nothing came": not before the first request has ended.
  const [answered, setAnswered] = useState(cameAhead !== undefined);
  const alive = useRef(true);
  useBackBlocker(true);
  // Offered only where the catalogue has a search index.
  const searchable = useSearchAvailable(dataList.length > 0);

  /** A list request is under way. */
  const requesting = useRef(false);

  const _requestInfo = useCallback(async () => {
    requesting.current = true;
    const list = await new WRequest().requestListMessage();
    requesting.current = false;
    if (!alive.current) return;
    if (list.length > 0 && list !== shownList.current) {
      shownList.current = list;
      setDataList(homeDataList(list));
    }
    setAnswered(true);
    LoadingOverlay.dismiss({ animation: true });
  }, []);

  const _requestAllInfo = useCallback(() => {
    void _requestInfo();
    loadAllNatives(WShowFullAd.getInstance());
  }, [_requestInfo]);

  // Before the first paint: a list fetched ahead is then drawn in the next frame, not the one after.
  useLayoutEffect(() => {
    alive.current = true;
    if (shownList.current === undefined) showOverlay();
    // Written again at the next start if the device refuses it now.
    void new WSharedPreferences().saveStringMessage().catch(() => {});
    _requestAllInfo();
    return () => {
      alive.current = false;
    };
  }, [_requestAllInfo]);

  const _clickTryAgain = () => {
    showOverlay();
    _requestAllInfo();
  };

  // The overlay is the list's: the personal centre, whose saved wallpapers work offline,
  // stays in reach while the list loads, and is not covered once opened.
  const _clickMenuButton = async () => {
    if (requesting.current) LoadingOverlay.dismiss({ animation: false });
    await nav.pushNamed('WMyPage');
    if (alive.current && requesting.current) showOverlay();
  };

  const _clickCell = async (index: number) => {
    const entry = dataList[index];
    if (entry) await openCategory(nav, entry);
  };

  const _createTopView = () => (
    <div className="nb-home-top">
      <h2 className="nb-home-top__title">收藏</h2>
      <p className="nb-home-top__subtitle">探索多样化的收藏</p>
      <Badge className="nb-home-top__badge" size={15}>
        {`${dataList.length - 1}+`}
      </Badge>
    </div>
  );

  /** `inRange`: the card lies near the view, so its cover is drawn (and downloaded). */
  const _createCell = (index: number, entry: Entry, inRange: boolean) => {
    const cell = homeCell(entry);
    if (cell.kind === 'header') return _createTopView();
    if (cell.kind === 'ad') return <HomeCellPage type={cell.type} />;
    const c = readCategory(cell.entry);
    return (
      <div className="nb-home-card-row">
        {/* Named by what it shows, in reading order: name, count, description. */}
        <button type="button" className="nb-home-card" onClick={() => void _clickCell(index)}>
          {inRange || !c.cover ? (
            <CategoryCover cover={c.cover} />
          ) : (
            <span className="nb-home-card__cover" />
          )}
          <span className="nb-home-card__band" aria-hidden="true" />
          <span className="nb-home-card__name">{c.name}</span>
          <Badge className="nb-home-card__count" size={14}>
            {`${c.count}+`}
          </Badge>
          <span className="nb-home-card__desc">{c.desc}</span>
        </button>
      </div>
    );
  };

  const _createBody = () =>
    dataList.length === 0 ? (
      answered && <EmptyState className="nb-home-empty" onReload={_clickTryAgain} />
    ) : (
      <div className="nb-home-list">
        <OnDemandList
          className="nb-home-scroller"
          data={dataList}
          itemContent={_createCell}
          initialCount={FIRST_CELLS}
          // Every card and the title block are in the page for screen readers at once; an ad
          // cell lives only while near the view, as its advertisement's life cycle needs.
          keepBuilt={keepHomeCell}
          placeholderHeight={AD_CELL_HEIGHT}
        />
      </div>
    );

  return (
    <div className="nb-home">
      <AppBar
        title="Nimbra"
        titleStyle={{ color: '#000', fontSize: 20, fontWeight: 400 }}
        actions={
          <>
            {searchable && (
              <IconButton label="搜索" onClick={() => void nav.push(<WSearchPage />)}>
                <SearchIcon size={26} color="#000" />
              </IconButton>
            )}
            <IconButton label="个人中心" onClick={() => void _clickMenuButton()}>
              <MenuIcon size={30} color="#000" />
            </IconButton>
          </>
        }
      />
      <main className="nb-home-body">{_createBody()}</main>
    </div>
  );
}

const keepHomeCell = (_index: number, entry: Entry) => homeCell(entry).kind !== 'ad';
/** The home ad cell's height: its 10 above and the 290 of the advertisement. */
const AD_CELL_HEIGHT = 300;

function CategoryCover({ cover }: { cover: string }) {
  const error = <ErrorOutlineIcon size={36} color="#E53935" label="封面加载失败" />;
  if (!cover)
    return <span className="nb-home-card__cover nb-home-card__cover--missing">{error}</span>;
  return (
    <span className="nb-home-card__cover">
      <CachedNetworkImage
        fromNetwork
        url={contentUrl(cover)}
        fit="cover"
        alt=""
        placeholder={<CircularProgress size={36} />}
        error={error}
      />
    </span>
  );
}
