import type { ScreenCtx, Services } from '../../core/types';
import { shipFileEditor } from '../../ship/shipFileEditor';

export { PICKERS, TEXT_FIELDS, SAVE_DELAY, type AttributeField, type TextField } from '../../ship/shipFileEditor';

/**
 * The ship-file form: loads the member's one ship file, saves and deletes it, and hands the saved
 * ship to the empty-ship form through `choose_ship` (the shared ship-file editor; "删除" and "保存"
 * for shipowners).
 */
export default function chooseShip(s: Services, screen: ScreenCtx) {
  return shipFileEditor(s, screen);
}
