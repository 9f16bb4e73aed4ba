import { useEffect } from 'react';
import { AppBar, IconButton } from '../../toolkit/appbar/AppBar';
import { CollapsingTabs } from '../../toolkit/collapsing/CollapsingTabs';
import { MenuIcon } from '../../toolkit/icons/icons';
import { LoadingOverlay } from '../../toolkit/loading/LoadingOverlay';
import { useNavigator } from '../../toolkit/navigator/Navigator';
import { Badge, EmptyState } from './browse';
import { WAllBottomPage } from './WAllBottomPage';
import './wall.css';

export interface WAllPageProps {
  cateName: string;
  cateId: string;
  cateDesc: string;
  cateCount: string;
  tags: readonly string[];
  tagsChina: readonly string[];
}

const TAB_STYLE = {
  labelSize: 18,
  labelWeight: 400,
  labelPadding: 25,
  selectedColor: '#B4C8F7',
  unselectedColor: '#000',
  indicatorWeight: 4,
  bottomGap: 10,
};

/** The label of each tab: its Chinese label, or the tab type itself where none is given. */
export function tabLabels(tags: readonly string[], tagsChina: readonly string[]): string[] {
  return tags.map((tag, i) => tagsChina[i] || tag);
}

/** One category: a collapsing header with its name, count and description over one grid per tab. */
export default function WAllPage({
  cateName,
  cateId,
  cateDesc,
  cateCount,
  tags,
  tagsChina,
}: WAllPageProps) {
  const nav = useNavigator();
  const hasTabs = tags.length > 0;

  useEffect(() => {
    // Without tabs no grid would ever load, so nothing to wait for.
    if (hasTabs) LoadingOverlay.show();
    return () => LoadingOverlay.dismiss({ animation: false });
  }, [hasTabs]);

  const _clickMyPage = async () => {
    await nav.pushNamed('WMyPage');
  };

  const toolbar = (
    <AppBar
      title={cateName}
      onBack={() => nav.pop()}
      titleStyle={{ color: '#424242', fontSize: 22, fontWeight: 400 }}
      actions={
        <IconButton label="个人中心" onClick={() => void _clickMyPage()}>
          <MenuIcon size={30} color="#000" />
        </IconButton>
      }
    />
  );

  const expanded = (
    <div className="nb-wall-head">
      <div className="nb-wall-head__row">
        <h2 className="nb-wall-head__name">{cateName}</h2>
        <Badge size={14}>{`${cateCount}+`}</Badge>
      </div>
      <p className="nb-wall-head__desc">{cateDesc}</p>
    </div>
  );

  return (
    <CollapsingTabs
      toolbar={toolbar}
      expanded={expanded}
      expandedHeight={210}
      toolbarHeight={56}
      labels={tabLabels(tags, tagsChina)}
      tabStyle={TAB_STYLE}
      tabBarLabel="分类标签"
      renderPage={(i) => <WAllBottomPage tag={tags[i]!} cateId={cateId} />}
      empty={<EmptyState className="nb-wall-empty" />}
    />
  );
}
