import { registerSeeder } from './index.js';
import { provinces } from './ports-data.js';
import { forgetCatalog, portCatalog } from '../services/ports.js';
import { rebuildNeighbors } from '../services/geo.js';
import { writeTx } from '../db/transaction.js';

// The port list is reference data: seeded on every database, demo or not.
registerSeeder({
  name: 'ports',
  async run({ db }) {
    await writeTx(db, async (trx) => {
      let pi = 0;
      for (const p of provinces) {
        pi += 1;
        const prov = await trx
          .insertInto('ports')
          .values({ parent_id: 0, name: p.name, pinyin: p.pinyin, initials: p.initials, lat: p.lat, lng: p.lng, kind: 0, waterway: '', sort: pi })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (!p.places.length) continue;
        await trx
          .insertInto('ports')
          .values(
            p.places.map((c, i) => ({
              parent_id: prov.id,
              name: c.name,
              pinyin: c.pinyin,
              initials: c.initials,
              lat: c.lat,
              lng: c.lng,
              kind: c.kind,
              waterway: c.waterway,
              sort: i + 1,
            })),
          )
          .execute();
      }
    });
    forgetCatalog(db);
    await rebuildNeighbors(db, await portCatalog(db));
  },
});
