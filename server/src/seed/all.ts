// Importing this file registers every seeder (see seed/index.ts); one import line per area.
import './ports.js';
export {};
