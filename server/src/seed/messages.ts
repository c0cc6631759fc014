import { copySeedImages } from './content.js';
import { registerSeeder } from './index.js';

// The message kinds' icons (uploads/seed/msg-*.svg): a database seeded before they existed gets them
// here once; a new one has them from the content seeder already.
registerSeeder({ name: 'messages', run: async ({ config }) => copySeedImages(config.dataDir) });
