/** Sample advertisements of the simulated network: made-up advertisers, drawn as inline SVG. */
export interface Creative {
  advertiser: string;
  title: string;
  desc: string;
  cta: string;
  /** Square app icon. */
  icon: string;
  /** Landscape main image. */
  image: string;
  /** Background of the full-screen formats. */
  backdrop: string;
}

const svg = (body: string, w: number, h: number) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  )}`;

const weather: Creative = {
  advertiser: '晴空天气',
  title: '晴空天气 · 15 天精准预报',
  desc: '分钟级降雨提醒，出门不再淋雨',
  cta: '立即下载',
  icon: svg(
    `<rect width="96" height="96" rx="22" fill="#2F80ED"/>
     <circle cx="40" cy="40" r="16" fill="#FFD54F"/>
     <path d="M30 70h40a12 12 0 0 0 0-24 18 18 0 0 0-34 4 10 10 0 0 0-6 20z" fill="#fff"/>`,
    96,
    96,
  ),
  image: svg(
    `<defs><linearGradient id="s" x2="0" y2="1"><stop offset="0" stop-color="#56CCF2"/><stop offset="1" stop-color="#2F80ED"/></linearGradient></defs>
     <rect width="600" height="320" fill="url(#s)"/>
     <circle cx="460" cy="96" r="52" fill="#FFD54F"/>
     <path d="M90 240h230a50 50 0 0 0 0-100 80 80 0 0 0-150 18 44 44 0 0 0-80 82z" fill="#fff" opacity=".95"/>
     <path d="M0 300q150-40 300 0t300 0v20H0z" fill="#1B5FBF" opacity=".5"/>`,
    600,
    320,
  ),
  backdrop: 'linear-gradient(160deg, #56CCF2 0%, #2F80ED 60%, #1B3F8B 100%)',
};

const travel: Creative = {
  advertiser: '山海旅行',
  title: '山海旅行 · 周末去哪儿',
  desc: '精选目的地机票酒店低至 5 折',
  cta: '查看详情',
  icon: svg(
    `<rect width="96" height="96" rx="22" fill="#0F9D58"/>
     <path d="M14 72l24-34 14 18 10-12 20 28z" fill="#fff"/>
     <circle cx="68" cy="28" r="9" fill="#FFEB3B"/>`,
    96,
    96,
  ),
  image: svg(
    `<defs><linearGradient id="t" x2="0" y2="1"><stop offset="0" stop-color="#FFB74D"/><stop offset="1" stop-color="#F06292"/></linearGradient></defs>
     <rect width="600" height="320" fill="url(#t)"/>
     <circle cx="300" cy="170" r="70" fill="#FFF3E0" opacity=".9"/>
     <path d="M0 320l140-150 90 90 80-70 140 130 150-110v110z" fill="#2E7D32"/>
     <path d="M0 320l200-100 120 60 120-40 160 80z" fill="#1B5E20"/>`,
    600,
    320,
  ),
  backdrop: 'linear-gradient(170deg, #FFB74D 0%, #F06292 55%, #6A1B9A 100%)',
};

const books: Creative = {
  advertiser: '简读小说',
  title: '简读小说 · 海量好书免费读',
  desc: '每日更新，离线也能看',
  cta: '免费阅读',
  icon: svg(
    `<rect width="96" height="96" rx="22" fill="#E53935"/>
     <path d="M22 26h22a8 8 0 0 1 8 8v40a6 6 0 0 0-6-6H22zM74 26H52v48a6 6 0 0 1 6-6h16z" fill="#fff"/>`,
    96,
    96,
  ),
  image: svg(
    `<rect width="600" height="320" fill="#3E2723"/>
     <g fill="#FFCCBC"><rect x="80" y="90" width="60" height="190" rx="6"/><rect x="150" y="60" width="50" height="220" rx="6" fill="#FF8A65"/>
     <rect x="210" y="110" width="70" height="170" rx="6" fill="#FFAB91"/><rect x="290" y="80" width="44" height="200" rx="6" fill="#D84315"/></g>
     <circle cx="470" cy="140" r="60" fill="#FFE082"/><rect x="0" y="280" width="600" height="40" fill="#5D4037"/>`,
    600,
    320,
  ),
  backdrop: 'linear-gradient(165deg, #8D6E63 0%, #4E342E 60%, #1B0F0C 100%)',
};

const CREATIVES = [weather, travel, books];

/** The same placement always shows the same advertiser. */
export function creativeFor(placementID: string): Creative {
  let sum = 0;
  for (const ch of placementID) sum += ch.charCodeAt(0);
  return CREATIVES[sum % CREATIVES.length]!;
}
