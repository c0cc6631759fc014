// Importing this file registers every seeder (see seed/index.ts); one import line per area.
import './content.js';
import './ports.js';
import './trade.js';
import './membership.js';
import './messages.js';
import './ads.js';
import './demo.js';
export {};
