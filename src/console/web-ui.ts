// Messages and confirmations of the console in the browser, through Element Plus.

import { ElMessage, ElMessageBox } from 'element-plus';
import type { ConsoleUi } from './context';

export const elementUi: ConsoleUi = {
  success: (text) => void ElMessage({ type: 'success', message: text, duration: 2000 }),
  failure: (text) => void ElMessage({ type: 'error', message: text, duration: 3000 }),
  confirm: (title, text) =>
    ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).then(
      () => true,
      () => false,
    ),
};
