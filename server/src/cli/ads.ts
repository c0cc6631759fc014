// Operator commands of members' ads: the regions with the ports they cover, and taking an ad down.
import { commands, CommandError } from './commands.js';
import { adRegions, deleteAd } from '../services/ads.js';
import { fmtDateTime, nowSec } from '../util/time.js';

commands['ad-regions'] = {
  usage: '',
  about: 'Lists the ad regions with the number of ports each covers and the ads running in it.',
  async run(_args, { db, print }) {
    // `ofPort` maps a port to the ids of its regions, so the loop below reads it backwards to
    // count the ports of a region.
    const { rows, ofPort } = await adRegions(db);
    const at = nowSec();
    for (const r of rows) {
      // A port listed under two regions counts once in each, so these figures may add up to more
      // than the number of ports.
      const ports = [...ofPort.entries()].filter(([, regions]) => regions.includes(r.id)).length;
      // Counts rows of `ad_places`, one region at a time; a place ending exactly now no longer
      // counts. The count may arrive as a string from PostgreSQL, hence `Number()` when printing.
      const running = await db.selectFrom('ad_places').select((eb) => eb.fn.countAll<number>().as('n')).where('region_id', '=', r.id).where('end_time', '>', at).executeTakeFirstOrThrow();
      print(`${r.id}\t${r.kind === 1 ? '长江' : '内河'}\t${r.name}\t${ports} ports\t${Number(running.n)} running${Number(r.enabled) ? '' : '\t(withdrawn)'}`);
    }
    return 0;
  },
};

commands['ad-remove'] = {
  usage: '<ad id>',
  about: 'Takes an ad down (false or unlawful content): it is shown no more and its unpaid orders are closed.',
  async run(args, { db, print }) {
    const id = Number(args[0]);
    // A missing argument becomes NaN and an empty one 0, so both end in the usage line.
    if (!Number.isInteger(id) || id < 1) throw new CommandError('usage: ad-remove <ad id>');
    const ad = await db.selectFrom('ads').select(['id', 'member_id', 'title', 'end_time', 'is_del']).where('id', '=', id).executeTakeFirst();
    if (!ad || Number(ad.is_del)) throw new CommandError(`no ad ${id}`);
    // `deleteAd` takes the owner's id as well, so it comes from the row just read.
    await deleteAd(db, ad.member_id, id);
    print(`ad ${id} "${ad.title}" removed (it was paid up to ${fmtDateTime(Number(ad.end_time)) || 'never'})`);
    return 0;
  },
};
