/** The tab bar's icons (24×24 outline paths); tab 2 has an empty-ship set and a cargo set. */
import type { TabIcon } from '../core/routes';

export const TAB_ICONS: Record<TabIcon, string> = {
  home: 'M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5.5v-6h-5v6H4a1 1 0 0 1-1-1z',
  ship: 'M4 15.5 3 12h18l-2.2 5.2a2 2 0 0 1-1.8 1.3H7a2 2 0 0 1-1.8-1.2zM7 12V7.5h6.5L16 12M10 7.5V4.5h2.5M2.5 20.5c1.5 0 1.5-.8 3-.8s1.5.8 3 .8 1.5-.8 3-.8 1.5.8 3 .8 1.5-.8 3-.8 1.5.8 3 .8',
  cargo: 'M3.5 8 12 3.5 20.5 8v8L12 20.5 3.5 16zM3.5 8 12 12.5 20.5 8M12 12.5v8M7.7 5.8l8.5 4.5',
  hall: 'M3 9.5h18M4.5 9.5V20h15V9.5M3 9.5 12 4l9 5.5M9 20v-6h6v6M8 13h.01M16 13h.01',
  me: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5',
};
