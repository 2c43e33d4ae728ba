// The demo mall of a new database: categories, 26 articles with pictures of our own and HTML
// descriptions, and orders of the demo customer in every state.

const picture = (kind: string, n: number) => `/static/mall/goods/${kind}-${n}.svg`;

/**
 * The literal types kept by as const form the category type below, so an article with a misspelt
 * category does not compile.
 */
export const SEED_CATEGORIES = ['造型', '洗护', '工具', '剃须'] as const;

/**
 * One base article, from which SEED_GOODS derives up to three colour variants.
 */
interface SeedGoods {
  name: string;
  category: (typeof SEED_CATEGORIES)[number];
  /**
   * Becomes part of the picture path together with a number from 1 to 3, so a new kind needs three
   * pictures.
   */
  kind: string;
  /**
   * A decimal amount, not cents. The first colour keeps it and the others add their number: 19.9
   * becomes 21.9 and 22.9.
   */
  price: number;
  /**
   * Raised by position times colour, so variants differ: 460 at position 3 becomes 463, 466 and
   * 469.
   */
  sales: number;
}

/**
 * Order counts: the position feeds the sales figures, and nine articles in three colours make 27,
 * of which the cut to 26 drops the last entry's third colour.
 */
const BASE: readonly SeedGoods[] = [
  { name: 'Brelo 哑光发蜡 自然定型', category: '造型', kind: 'wax', price: 19.9, sales: 320 },
  { name: 'Brelo 强力发泥 持久不塌', category: '造型', kind: 'wax', price: 39, sales: 180 },
  { name: 'Brelo 清爽发胶 轻盈蓬松', category: '造型', kind: 'bottle', price: 29.9, sales: 210 },
  { name: 'Brelo 控油洗发水 500ml', category: '洗护', kind: 'bottle', price: 45, sales: 460 },
  { name: 'Brelo 修护护发素 400ml', category: '洗护', kind: 'bottle', price: 42, sales: 150 },
  { name: 'Brelo 速干毛巾 两条装', category: '洗护', kind: 'towel', price: 25.5, sales: 95 },
  { name: 'Brelo 防静电梳 便携款', category: '工具', kind: 'comb', price: 12.8, sales: 530 },
  { name: 'Brelo 家用电推剪 充电式', category: '工具', kind: 'clipper', price: 129, sales: 76 },
  { name: 'Brelo 手动剃须刀 五层刀头', category: '剃须', kind: 'razor', price: 59, sales: 140 },
];

/** 26 articles: the nine above in three colours, less one. */
export const SEED_GOODS = [1, 2, 3]
  .flatMap((colour) =>
    BASE.map((g, index) => ({
      goodsName: colour === 1 ? g.name : `${g.name}（${['', '', '海盐蓝', '薄荷绿'][colour]}）`,
      category: g.category,
      price: colour === 1 ? g.price : g.price + colour,
      sales: g.sales + index * colour,
      images: [picture(g.kind, colour), picture(g.kind, (colour % 3) + 1)],
      content: `<p>${g.name}，门店理发师同款。</p><p><img src="${picture(g.kind, colour)}" alt="${g.name}"></p><p>使用方法：取适量均匀涂抹，按需造型。</p>`,
    })),
  )
  .slice(0, 26);

/** Orders of the demo customer, one in each state the order list shows, and a cancelled one. */
export const SEED_ORDERS = [
  { goods: 0, number: 3, payStatus: 0, orderStatus: 0, refundStatus: 0, cancelled: 0 },
  { goods: 3, number: 1, payStatus: 0, orderStatus: 0, refundStatus: 0, cancelled: 0 },
  { goods: 1, number: 1, payStatus: 1, orderStatus: 0, refundStatus: 0, cancelled: 0 },
  { goods: 6, number: 2, payStatus: 1, orderStatus: 1, refundStatus: 0, cancelled: 0 },
  { goods: 4, number: 1, payStatus: 1, orderStatus: 2, refundStatus: 1, cancelled: 0 },
  { goods: 5, number: 1, payStatus: 1, orderStatus: 2, refundStatus: 3, cancelled: 0 },
  { goods: 8, number: 1, payStatus: 1, orderStatus: 3, refundStatus: 0, cancelled: 0 },
  { goods: 2, number: 1, payStatus: 0, orderStatus: 0, refundStatus: 0, cancelled: 1 },
] as const;

export const SEED_ADDRESS = { name: '张三', phone: '13800000001', provinceName: '广西壮族自治区', cityName: '南宁市', areaName: '青秀区', address: '东葛路118号' };
/**
 * The same number as the customer's in seed/accounts.ts, but a literal of its own, so the two have
 * to be kept equal by hand.
 */
export const SEED_ORDER_PHONE = '13800000001';
