import type { ApiData, CertState, Identity } from '@zyt/contract';
import type { Ctx, Member } from '../../http/context.js';
import { DEFAULT_AVATAR } from '../../db/tables/accounts.js';
import { SHIPOWNER } from '../../services/roles.js';
import { controller } from '../../http/handlers.js';
import { okJson, withBytes, type Reply } from '../../http/reply.js';
import { fmtDateTime, nowSec } from '../../util/time.js';
import { levelFor } from '../../services/levels.js';
import { shipStatus, shipStatusGeneration } from '../../services/shipfiles.js';
import { maskedCardId } from '../../services/certification.js';

export type MemberRecord = ApiData<'/center.Member/info'>;


/**
 * The ship states read for the member rows of recent sign-in lookups: the row is the sign-in's
 * copy of the member (kept at most a second, dropped with every write of members or sessions),
 * so its ship state lives exactly as long, and is void as soon as a ship file is deleted here.
 */
const shipStates = new WeakMap<Member, { generation: number; state: CertState }>();

/**
 * The member's ship certification state: for a shipowner the `status` of the ship file (1 when
 * there is none yet), one lookup by the file's unique member index, kept with the member row of
 * the sign-in; undefined for a cargo owner, which leaves `ship_status` out of the member record.
 */
export function shipStatusOf(ctx: Ctx, member: Member): CertState | undefined | Promise<CertState> {
  if (member.identity !== SHIPOWNER) return undefined;
  const generation = shipStatusGeneration();
  const kept = shipStates.get(member);
  if (kept && kept.generation === generation) return kept.state;
  return shipStatus(ctx.db, member.id).then((v) => {
    const state = cert(v);
    shipStates.set(member, { generation, state });
    return state;
  });
}

const cert = (v: number): CertState => (v === 2 || v === 3 || v === 4 ? v : 1);

/**
 * The member record as the app keeps it (`member_info`), built from the member row (and the ship
 * file's state): at once when that state is known, else once it has been read.
 */
export function memberRecord(ctx: Ctx, m: Member): MemberRecord | Promise<MemberRecord> {
  const ship = shipStatusOf(ctx, m);
  return ship instanceof Promise ? ship.then((state) => recordWith(ctx, m, state)) : recordWith(ctx, m, ship);
}

/** The member record with the ship file's state as given (undefined: no `ship_status`). */
function recordWith(ctx: Ctx, m: Member, ship: CertState | undefined): MemberRecord {
  const url = (p: string) => ctx.services.uploads.url(p, ctx.origin);
  const vip = m.vip_end > nowSec();
  const level = levelFor(m.growth_value);
  const rec: MemberRecord = {
    id: m.id,
    mobile: m.mobile,
    identity: m.identity as Identity,
    nickname: m.nickname,
    head_image: url(m.head_image || DEFAULT_AVATAR),
    head_image_val: m.head_image,
    real_name: m.real_name,
    sex: m.sex === 1 || m.sex === 2 ? m.sex : 0,
    birthday: m.birthday,
    weixin: m.weixin,
    mobile2: m.mobile,
    vip_name: vip ? m.vip_name : '',
    vip_grade: vip ? m.vip_grade : 0,
    // Whether the VIP function is offered: the personal centre shows the VIP row and its state.
    is_vip: ctx.config.vipEnabled ? 1 : 0,
    end_time: m.vip_end > 0 ? fmtDateTime(m.vip_end) : '',
    growth_value: m.growth_value,
    grow_level_grade: level.grade,
    diff: level.diff,
    diff_name: level.diffName,
    grow_level_name: level.name,
    cash_value: m.cash_value,
    is_realname: cert(m.is_realname),
    is_company: cert(m.is_company),
    company: m.company,
    // Sealed at rest, shown masked; the certification pictures' addresses are signed and expire.
    card_id: maskedCardId(ctx.config.serverKey, m.card_id),
    business_image: url(m.business_image),
    business_image_value: m.business_image,
    card_direct: m.card_direct,
    card_direct_val: url(m.card_direct),
    card_obverse: m.card_obverse,
    card_obverse_val: url(m.card_obverse),
  };
  if (ship !== undefined) rec.ship_status = ship;
  return rec;
}

/**
 * The member record's answer (its bytes with it), kept with the member row of the sign-in it was
 * made from (so no longer than that row, which a write of the member drops) and given again only
 * for the same second, the same base address and the same ship state: every field of the record
 * is then the same (the VIP state and the signed addresses' expiry follow the clock's second).
 */
const answers = new WeakMap<Member, { second: number; origin: string; ship: CertState | undefined; reply: Reply<MemberRecord> }>();

function answerOf(ctx: Ctx, m: Member, ship: CertState | undefined): Reply<MemberRecord> {
  const second = nowSec();
  const kept = answers.get(m);
  if (kept && kept.second === second && kept.origin === ctx.origin && kept.ship === ship) return kept.reply;
  const reply = withBytes(okJson(JSON.stringify(recordWith(ctx, m, ship)), '获取成功'));
  // Made across a second's turn, the record may hold either second's values: not kept.
  if (nowSec() === second) answers.set(m, { second, origin: ctx.origin, ship, reply });
  return reply;
}

export default controller('center.Member', {
  // Answered from the row the token lookup loaded, plus the ship file's state for a shipowner.
  info(_fields, ctx) {
    const ship = shipStatusOf(ctx, ctx.member);
    return ship instanceof Promise ? ship.then((state) => answerOf(ctx, ctx.member, state)) : answerOf(ctx, ctx.member, ship);
  },
});
