import { reactive } from 'vue';
import { definePage, type PageContext } from '../../../app/controller';
import { isSuccess, messageOf } from '../../../../shared/envelope';

export const VIDEO_FOLDER = 'upload/';
/** The longest hygiene video the camera records. */
export const MAX_VIDEO_SECONDS = 60;
/** How long "提交成功" shows before the page closes. */
const BACK_AFTER_MS = 2000;

function page(ctx: PageContext) {
  const state = reactive({
    /** The uploaded video's address; empty before an upload. */
    vurl: '',
    /** The remark as typed. */
    wsshuom: '',
    uploading: false,
    submitting: false,
  });

  return {
    state,
    typeRemark(text: string) {
      state.wsshuom = text;
    },
    /** The upload box and "更换视频". */
    async toUploadImage() {
      if (state.uploading) return;
      const file = await ctx.platform.media.pickVideo({ maxSeconds: MAX_VIDEO_SECONDS });
      if (!file) return;
      state.uploading = true;
      ctx.ui.showLoading('上传中...');
      const stored = await ctx.backend.upload(file, VIDEO_FOLDER, 'video');
      ctx.ui.hideLoading();
      state.uploading = false;
      if (stored.ok) state.vurl = stored.value;
      else if (stored.error) ctx.ui.toast(stored.error);
    },
    /** "确认提交" */
    async tuichudl() {
      if (state.submitting) return;
      if (!state.vurl) {
        ctx.ui.toast('请上传视频');
        return;
      }
      state.submitting = true;
      const reply = await ctx.backend.attempt('appCleaningcreate', { videoUrl: state.vurl, remark: state.wsshuom });
      if (reply && isSuccess(reply)) {
        ctx.ui.toast('提交成功');
        // Stays busy until the page has closed: the video is submitted once.
        ctx.timers.setTimeout(() => ctx.nav.back(), BACK_AFTER_MS);
        return;
      }
      state.submitting = false;
      if (reply) ctx.ui.toast(messageOf(reply) || '修改失败，请重试');
    },
  };
}

export type TijiaowsspPage = ReturnType<typeof page>;
export default definePage(page);
