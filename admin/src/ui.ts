/** Shows an outcome's refusal or failure; answers the data of a success, else undefined. */
import { ElMessage } from 'element-plus';
import type { Outcome } from './api';

export function settle<T>(o: Outcome<T>, success?: string): T | undefined {
  if (o.kind === 'ok') {
    if (success) ElMessage.success(success);
    return o.data;
  }
  if (o.kind !== 'expired') ElMessage.error(o.message);
  return undefined;
}
