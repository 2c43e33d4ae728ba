// The app's own four-button tab bar; each button relaunches its main page.

export interface TabButton {
  /**
   * Counts from 1, so the button at array index 0 has number 1; the literal union makes the
   * compiler reject a fifth number.
   */
  number: 1 | 2 | 3 | 4;
  target: string;
  label: string;
  icon: string;
  iconCurrent: string;
}

/**
 * Keeps its closing slash because each entry appends a bare file name to it.
 */
const ICONS = '/static/icon/tabbar/';

export const TAB_BUTTONS: readonly TabButton[] = [
  { number: 1, target: '/pages/index/index', label: '会员支付', iconCurrent: `${ICONS}vip.png`, icon: `${ICONS}viphl.png` },
  { number: 2, target: '/pages/index/activity', label: '附近门店', iconCurrent: `${ICONS}mend.png`, icon: `${ICONS}mendhl.png` },
  { number: 3, target: '/pages/index/shopping-cart', label: '商城', iconCurrent: `${ICONS}sop.png`, icon: `${ICONS}sophl.png` },
  { number: 4, target: '/pages/index/my', label: '我的', iconCurrent: `${ICONS}myo.png`, icon: `${ICONS}myohl.png` },
];
