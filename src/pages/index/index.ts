import { reactive } from 'vue';
import { definePage } from '../../app/controller';

export interface IndexState {
  title: string;
}

export default definePage((ctx) => {
  const state = reactive<IndexState>({ title: '会员支付' });
  return {
    state,
    show() {
      ctx.ui.hideLoading();
    },
  };
});
