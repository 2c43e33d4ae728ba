// The demo shops of a new database: Nanning shops with their barbers and the shop-list banners
// (the first two are the shops the terminal's demo already knows, here given their positions),
// and for the demo member 13800000001 what invitations earned and the haircuts had.

export interface SeedShop {
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  /** District code. */
  readonly adcode: string;
  readonly hours: string;
  /** Yuan. */
  readonly price: number;
  /** Barbers' real names; none for a shop that has not staffed yet. */
  readonly barbers: readonly string[];
}

const DAY = '09:00-21:30';
const LATE = '10:00-22:00';

export const SEED_SHOPS: readonly SeedShop[] = [
  { name: 'Brelo快剪 朝阳广场店', address: '兴宁区朝阳路38号朝阳广场负一层', latitude: 22.8195, longitude: 108.3239, adcode: '450102', hours: DAY, price: 15, barbers: ['韦强', '黄丽'] },
  { name: 'Brelo快剪 青秀万达店', address: '青秀区东葛路118号青秀万达广场', latitude: 22.8231, longitude: 108.3694, adcode: '450103', hours: LATE, price: 20, barbers: ['覃军'] },
  { name: 'Brelo快剪 民主路店', address: '兴宁区民主路25号', latitude: 22.8262, longitude: 108.3328, adcode: '450102', hours: DAY, price: 15, barbers: ['谭力'] },
  { name: 'Brelo快剪 三塘店', address: '兴宁区三塘镇昆仑大道北68号', latitude: 22.8786, longitude: 108.4124, adcode: '450102', hours: DAY, price: 12, barbers: ['蒙志'] },
  { name: 'Brelo快剪 万象城店', address: '青秀区民族大道136号万象城B1', latitude: 22.8166, longitude: 108.3852, adcode: '450103', hours: LATE, price: 20, barbers: ['陆川', '农燕', '梁峰'] },
  { name: 'Brelo快剪 东盟商务区店', address: '青秀区金湖路59号地王国际', latitude: 22.8139, longitude: 108.3741, adcode: '450103', hours: LATE, price: 20, barbers: ['李涛'] },
  { name: 'Brelo快剪 航洋国际店', address: '青秀区民族大道131号航洋国际', latitude: 22.8173, longitude: 108.3707, adcode: '450103', hours: LATE, price: 18, barbers: ['莫凡', '甘露'] },
  { name: 'Brelo快剪 埌东店', address: '青秀区埌东路8号', latitude: 22.8263, longitude: 108.4102, adcode: '450103', hours: DAY, price: 15, barbers: [] },
  { name: 'Brelo快剪 仙葫店', address: '青秀区仙葫大道中288号', latitude: 22.7928, longitude: 108.4591, adcode: '450103', hours: DAY, price: 12, barbers: ['卢伟'] },
  { name: 'Brelo快剪 青秀山店', address: '青秀区凤岭南路16号', latitude: 22.7989, longitude: 108.3926, adcode: '450103', hours: DAY, price: 18, barbers: ['廖华'] },
  { name: 'Brelo快剪 江南万达店', address: '江南区亭洪路45号江南万达广场', latitude: 22.7839, longitude: 108.2926, adcode: '450105', hours: LATE, price: 18, barbers: ['唐斌', '周敏'] },
  { name: 'Brelo快剪 白沙大道店', address: '江南区白沙大道30号', latitude: 22.7936, longitude: 108.3194, adcode: '450105', hours: DAY, price: 15, barbers: ['吴刚'] },
  { name: 'Brelo快剪 沙井店', address: '江南区沙井大道116号', latitude: 22.7705, longitude: 108.2612, adcode: '450105', hours: DAY, price: 12, barbers: ['钟明'] },
  { name: 'Brelo快剪 星光大道店', address: '江南区星光大道218号', latitude: 22.8027, longitude: 108.3075, adcode: '450105', hours: DAY, price: 15, barbers: ['邓超'] },
  { name: 'Brelo快剪 西大店', address: '西乡塘区大学东路100号', latitude: 22.8384, longitude: 108.2962, adcode: '450107', hours: LATE, price: 12, barbers: ['潘越', '罗琳'] },
  { name: 'Brelo快剪 北湖店', address: '西乡塘区北湖北路45号', latitude: 22.8524, longitude: 108.3131, adcode: '450107', hours: DAY, price: 15, barbers: ['谢飞'] },
  { name: 'Brelo快剪 安吉店', address: '西乡塘区安吉大道16号', latitude: 22.8711, longitude: 108.2877, adcode: '450107', hours: DAY, price: 15, barbers: ['马骏'] },
  { name: 'Brelo快剪 万秀村店', address: '西乡塘区大学西路万秀村口', latitude: 22.8419, longitude: 108.2621, adcode: '450107', hours: LATE, price: 10, barbers: ['何平'] },
  { name: 'Brelo快剪 火车站店', address: '西乡塘区中华路82号', latitude: 22.8272, longitude: 108.3168, adcode: '450107', hours: DAY, price: 15, barbers: ['许诺'] },
  { name: 'Brelo快剪 五象新区店', address: '良庆区五象大道401号', latitude: 22.7624, longitude: 108.3813, adcode: '450108', hours: DAY, price: 18, barbers: ['冯静', '蓝天'] },
  { name: 'Brelo快剪 良庆汽车站店', address: '良庆区银海大道1221号', latitude: 22.7463, longitude: 108.3487, adcode: '450108', hours: DAY, price: 12, barbers: ['黎明'] },
  { name: 'Brelo快剪 龙岗店', address: '良庆区平乐大道26号', latitude: 22.7705, longitude: 108.4058, adcode: '450108', hours: DAY, price: 15, barbers: [] },
  { name: 'Brelo快剪 邕宁店', address: '邕宁区蒲庙镇龙岗大道56号', latitude: 22.7573, longitude: 108.4868, adcode: '450109', hours: DAY, price: 12, barbers: ['韦东'] },
  { name: 'Brelo快剪 蒲庙老街店', address: '邕宁区蒲庙镇新兴街18号', latitude: 22.7531, longitude: 108.4793, adcode: '450109', hours: DAY, price: 10, barbers: ['黄勇'] },
  { name: 'Brelo快剪 武鸣城区店', address: '武鸣区城厢镇灵源路55号', latitude: 23.1592, longitude: 108.2743, adcode: '450110', hours: DAY, price: 12, barbers: ['覃宁'] },
  { name: 'Brelo快剪 武鸣广场店', address: '武鸣区标营新区永宁路3号', latitude: 23.1521, longitude: 108.2811, adcode: '450110', hours: DAY, price: 12, barbers: ['陆海'] },
  { name: 'Brelo快剪 园湖路店', address: '青秀区园湖南路20号', latitude: 22.8106, longitude: 108.3549, adcode: '450103', hours: DAY, price: 15, barbers: ['朱红'] },
];

/** Photos under the app's static files; each shop shows three of them. */
export const SHOP_PHOTOS = Array.from({ length: 6 }, (_, i) => `/static/shops/shop${i + 1}.jpg`);

export const SEED_BANNERS: readonly { url: string; type: 0 | 1 }[] = [
  { url: '/static/banner/banner1.jpg', type: 1 },
  { url: '/static/banner/banner2.jpg', type: 1 },
  { url: '/static/banner/banner3.jpg', type: 1 },
  { url: '/static/banner/banner2.jpg', type: 0 },
];

/** People the demo member invited, each of whom earned the member the reward once. */
export const SEED_INVITEES = 25;
/** Haircuts the demo member had, over three pages of the history. */
export const SEED_HAIRCUTS = 45;
export const SEED_INVITER_PHONE = '13800000001';

/** Users the shop seed adds beside the demo accounts: the barbers and the invited people. */
export const SEED_SHOP_USERS = SEED_SHOPS.reduce((n, shop) => n + shop.barbers.length, 0) + SEED_INVITEES;
