// The fixed sample data of the demonstration storefront: it calls no backend and stores nothing.

const pic = (n: number) => `/static/sample/pic${n}.svg`;

export interface SampleComment {
  name: string;
  avatar: string;
  time: string;
  text: string;
  pictures: string[];
}

export interface SampleCoupon {
  id: string;
  title: string;
  /** Yuan off. */
  amount: number;
  count: number;
  /** End of validity, as the service writes it. */
  endTime: string;
  expired: boolean;
  used: boolean;
  received: boolean;
  allTaken: boolean;
}

export interface SampleSpecGroup {
  name: string;
  values: string[];
}

export const SAMPLE_GOODS = {
  title: '造型发蜡 持久定型 哑光自然',
  pictures: [pic(1), pic(2), pic(3), pic(4)],
  price: 2900,
  /** The buy form's own, different price. */
  formPrice: 2999,
  sales: 1280,
  specText: '哑光 100g',
  commentRate: '98%',
  detailHtml: `<p>产品细节</p><img src="${pic(5)}" alt=""><img src="${pic(6)}" alt=""><img src="${pic(7)}" alt="">`,
  specGroups: [
    { name: '颜色', values: ['哑光', '亮光'] },
    { name: '尺寸', values: ['100g', '200g'] },
  ] as SampleSpecGroup[],
};

export const SAMPLE_COMMENTS: SampleComment[] = [
  { name: '小白', avatar: pic(2), time: '2026-11-02', text: '定型效果很好，味道也清淡。', pictures: [pic(3), pic(4)] },
  { name: '阿杰', avatar: pic(4), time: '2026-10-18', text: '用了一个月，头发不油腻。', pictures: [pic(1)] },
];

export const SAMPLE_COUPON: SampleCoupon = {
  id: 'c1',
  title: '造型产品满减券',
  amount: 50,
  count: 1,
  endTime: '2026-06-30 23:59:59',
  expired: true,
  used: false,
  received: false,
  allTaken: false,
};

/** The sample order line: its options are JSON, as a cart line carries it. */
export const SAMPLE_LINE = {
  picture: pic(1),
  title: SAMPLE_GOODS.title,
  spec: '{"颜色":"哑光","尺寸":"100g"}',
  price: 2900,
};

export const RECENT_KEYWORDS = ['发蜡', '剃须刀'];
export const RECOMMENDED_KEYWORDS = ['洗发水', '护发素', '发胶', '梳子', '电推剪', '须后水', '发膜'];
export const SAMPLE_CATEGORIES = ['造型', '护理'];
