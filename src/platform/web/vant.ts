// Vant's toast and dialog functions with their styles. They load after the first page: the
// styles carry Vant's icon font, and nothing on the first page needs them.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
