// Vant's toast and dialog functions with their styles, loaded on the first toast or dialog: the
// styles carry Vant's icon font, and nothing on the first page needs them.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
