import type { ScreenCtx, Services } from '../../core/types';
import { createPortPicker } from './portPicker';

/**
 * Ports and whole provinces for a search or a ship requirement. `type` "empty" and "10" write the
 * store's loading-port pair, "loading" the unloading-port pair; "empty" and "loading" start from
 * what the store holds, "10" starts empty and submits by itself at three entries.
 */
export default function port_save(s: Services, screen: ScreenCtx) {
  return createPortPicker(s, screen, 'store');
}
