import type { ScreenCtx, Services } from '../../core/types';
import { createPortPicker } from './portPicker';

/**
 * At most three further ports of an empty ship. The chosen list goes to local storage
 * `ship_checked_address`; nothing is taken over from the store.
 */
export default function port_save_ship(s: Services, screen: ScreenCtx) {
  return createPortPicker(s, screen, 'ship');
}
