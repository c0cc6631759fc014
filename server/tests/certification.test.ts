/*
 * Checks the certification of persons, companies and ships from submission to decision, through
 * HTTP calls, service functions and operator commands, once per database dialect. A submission
 * moves its state to 2 and its pictures from the public to the private tree; a decision then sets
 * 3 for approved or 4 for rejected and sends a message. Person and company states lie on the
 * member's row, a ship's on its ship file, so the ship tests need that file first. The database is
 * shared by the tests of a dialect, and each test keeps apart by adding members of its own.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/cli/commands.js';
import '../src/cli/certification.js';
import {
  decideSubmission,
  DECIDED,
  maskCardId,
  openCardId,
  privatiseStoredPictures,
  pendingSubmissions,
  privateAddress,
  REASON_NEEDED,
  sealCardId,
  sealPlainCardIds,
  submissionById,
  submissionCardId,
} from '../src/services/certification.js';
import { setClockOffset } from '../src/util/time.js';
import { dialects, makeApp, type TestApp } from './helpers.js';
import { addMember } from './market-fixture.js';

/**
 * A number whose check character fits: the weighted sum of the first 17 digits is 167, which
 * leaves 2 modulo 11, and that calls for X.
 */
const CARD = '11010519491231002X';
const CARD2 = '110105198001010016';
/**
 * Right in length and shape but wrong at the end: the weighted sum is 169, which leaves 4 modulo
 * 11 and calls for 8, while the number ends in 7.
 */
const OTHER_BAD = '110105194912310037';

type Who = Awaited<ReturnType<typeof addMember>>;

/** A stored picture of the member (with its small copy), as the upload call leaves it. */
async function picture(t: TestApp, memberId: number): Promise<string> {
  // The random name keeps pictures apart between tests, and the folder with 32 hex digits is the
  // shape that the address patterns further down expect.
  const path = `uploads/202612/${randomBytes(16).toString('hex')}.jpg`;
  for (const p of [path, path.replace('.jpg', '_s.jpg')]) {
    mkdirSync(dirname(join(t.dataDir, p)), { recursive: true });
    writeFileSync(join(t.dataDir, p), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8]));
  }
  const now = Math.floor(Date.now() / 1000);
  // Ties the path to the member, which the ownership check relies on. The small copy gets no row
  // of its own, and bytes matches the twelve bytes written above.
  await t.db.insertInto('uploads').values({ path, member_id: memberId, bytes: 12, created_at: now, used_at: now }).execute();
  return path;
}

/**
 * Writes the ship file straight into the table, so a test can start from a chosen status without
 * going through the app. Status 1 is the state before any submission.
 */
async function shipFile(t: TestApp, memberId: number, status = 1): Promise<number> {
  const now = Math.floor(Date.now() / 1000);
  const r = await t.db
    .insertInto('ship_files')
    .values({
      member_id: memberId, name: '皖芜湖货1234', loads: 2000, ais_code: '', build_time: '', eat_water: null, captain: null, width: null, height: null,
      cabin_numbs: null, cabin_l: null, cabin_w: null, cabin_d: null, cockpit_site: 1, block_type: 1, punching: 1, row_water: 1, water_gauge: 1,
      remarks: '', status, sailing_image: '', created_at: now, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/**
 * Cuts the host from an address so that it can be injected into the app. The query must stay, as
 * it carries the end time and the signature; the base lets addresses without a host be parsed too.
 */
const relative = (address: string) => {
  const u = new URL(address, 'http://localhost');
  return u.pathname + u.search;
};

describe.each(dialects)('certification (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(dialect);
  });
  afterAll(() => t?.close());
  // The expiry test moves the clock; putting it back here also covers the case where that test
  // fails halfway.
  afterEach(() => setClockOffset(0));

  // Submits a complete and valid person form, with over replacing single fields. New pictures are
  // made for each call because an accepted submission moves them away from their public path; they
  // are made even when over then replaces them.
  const person = async (me: Who, over: Record<string, unknown> = {}) =>
    t.postRaw('/shipowner.ShipFile/idcard_prove', {
      token: me.token, type: 1, mobile: '13900001111', real_name: '张三', card_id: CARD,
      card_direct: await picture(t, me.id), card_obverse: await picture(t, me.id), ...over,
    });
  const company = async (me: Who, over: Record<string, unknown> = {}) =>
    t.postRaw('/shipowner.ShipFile/idcard_prove', { token: me.token, type: 2, company: '芜湖航运有限公司', business_image: await picture(t, me.id), ...over });
  // Names the member's own ship file by default, or id 0 when there is none, which the app answers
  // with a request to choose a ship.
  const ship = async (me: Who, over: Record<string, unknown> = {}) => {
    const file = await t.db.selectFrom('ship_files').select('id').where('member_id', '=', me.id).executeTakeFirst();
    return t.postRaw('/shipowner.ShipFile/ship_prove', { token: me.token, id: file?.id ?? 0, sailing_image: await picture(t, me.id), check: 1, ...over });
  };
  const memberRow = (id: number) => t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Ordered by id, so destructuring gives the submissions in the order they were made and at(-1)
  // gives the latest.
  const submissions = (id: number) => t.db.selectFrom('cert_submissions').selectAll().where('member_id', '=', id).orderBy('id').execute();

  // Lets one table of cases run over the three kinds: who may submit, how to submit, and where the
  // state is kept. The ship entry uses identity 2 because that call is open to shipowners alone.
  const KINDS = {
    person: {
      identity: 1 as const,
      submit: person,
      setState: (id: number, s: number) => t.db.updateTable('members').set({ is_realname: s }).where('id', '=', id).execute(),
      state: async (id: number) => (await memberRow(id)).is_realname,
    },
    company: {
      identity: 1 as const,
      submit: company,
      setState: (id: number, s: number) => t.db.updateTable('members').set({ is_company: s }).where('id', '=', id).execute(),
      state: async (id: number) => (await memberRow(id)).is_company,
    },
    ship: {
      identity: 2 as const,
      submit: ship,
      // Updates by member, so it changes nothing unless the member already has a ship file.
      setState: (id: number, s: number) => t.db.updateTable('ship_files').set({ status: s }).where('member_id', '=', id).execute(),
      state: async (id: number) => (await t.db.selectFrom('ship_files').select('status').where('member_id', '=', id).executeTakeFirstOrThrow()).status,
    },
  };

  describe('the states a submission moves', () => {
    // Pairs each kind with the four states, giving 12 cases. From 1 (not submitted) and 4
    // (rejected) a submission is accepted and goes to 2; from 2 (waiting) and 3 (approved) it is
    // refused and the state stays.
    const cases = (['person', 'company', 'ship'] as const).flatMap((kind) =>
      [
        { from: 1, result: 1, to: 2 },
        { from: 2, result: 0, to: 2 },
        { from: 3, result: 0, to: 3 },
        { from: 4, result: 1, to: 2 },
      ].map((c) => ({ kind, ...c })),
    );
    it.each(cases)('$kind: from $from → result $result, state $to', async ({ kind, from, result, to }) => {
      const k = KINDS[kind];
      const me = await addMember(t, { identity: k.identity });
      // The file must exist before setState and state, since a ship's state is a column of that
      // row.
      if (kind === 'ship') await shipFile(t, me.id);
      await k.setState(me.id, from);
      const r = await k.submit(me);
      expect(r.result, r.message).toBe(result);
      expect(await k.state(me.id)).toBe(to);
      // A refused submission must leave no row either, not just an unchanged state.
      expect(await submissions(me.id)).toHaveLength(result === 1 ? 1 : 0);
    });
  });

  describe('refusals change nothing', () => {
    // Each row spoils one field of a form that is otherwise valid, so the message shows which
    // check refused it. The last two are pictures that did not come from the member's own uploads:
    // a seeded file and an outside address.
    it.each([
      ['no phone', { mobile: '' }, '请输入手机号'],
      ['no name', { real_name: '' }, '请输入姓名'],
      ['no card number', { card_id: '' }, '请输入身份证号码'],
      ['a card number with a wrong check character', { card_id: OTHER_BAD }, '请输入正确的身份证号码'],
      ['no front picture', { card_direct: '' }, '请上传身份证正面照'],
      ['no back picture', { card_obverse: '' }, '请上传身份证反面照'],
      ['a seeded picture', { card_direct: 'uploads/seed/avatar.svg' }, '身份证正面照无效，请重新上传'],
      ['an outside address', { card_obverse: 'https://example.com/a.jpg' }, '身份证反面照无效，请重新上传'],
    ])('person: %s', async (_name, over, message) => {
      const me = await addMember(t);
      const r = await person(me, over);
      // Comparing result and message as a pair shows the message in the failure output even when
      // the result is what differs.
      expect([r.result, r.message]).toEqual([0, message]);
      expect((await memberRow(me.id)).is_realname).toBe(1);
      expect(await submissions(me.id)).toEqual([]);
    });

    it("another member's picture is refused and stays where it was", async () => {
      const me = await addMember(t);
      const other = await addMember(t);
      const theirs = await picture(t, other.id);
      const r = await person(me, { card_direct: theirs });
      expect([r.result, r.message]).toEqual([0, '身份证正面照无效，请重新上传']);
      // Accepted pictures are moved to private storage. If the move came before the ownership
      // check, naming another member's picture would take it away from its public place.
      expect(existsSync(join(t.dataDir, theirs))).toBe(true);
    });

    it.each([
      ['no company name', { company: '' }, '请输入公司名称'],
      ['no licence', { business_image: '' }, '请上传公司营业照'],
    ])('company: %s', async (_name, over, message) => {
      const me = await addMember(t);
      const r = await company(me, over);
      expect([r.result, r.message]).toEqual([0, message]);
      expect((await memberRow(me.id)).is_company).toBe(1);
    });

    it('ship: only the own ship file of a shipowner, with the agreement and a picture', async () => {
      const owner = await addMember(t, { identity: 1 });
      expect((await ship(owner, { id: 1 })).message).toBe('该功能仅对船主开放');
      const me = await addMember(t, { identity: 2 });
      const other = await addMember(t, { identity: 2 });
      // Belongs to another shipowner; naming its id must give the same answer as a deleted file,
      // and its status is checked again at the end.
      const theirs = await shipFile(t, other.id);
      expect((await ship(me, { id: 0 })).message).toBe('请选择船舶，可前往我的-认证资料-船舶档案进行保存');
      expect((await ship(me, { id: theirs })).message).toBe('船舶档案不存在或已删除');
      // From here the helper finds the member's own file, so the next two refusals can only come
      // from the agreement and the picture.
      await shipFile(t, me.id);
      expect((await ship(me, { check: 0 })).message).toBe('请阅读并同意用户服务协议');
      expect((await ship(me, { sailing_image: '' })).message).toBe('请上传船舶适航证书');
      expect(await KINDS.ship.state(other.id)).toBe(1);
      expect(await KINDS.ship.state(me.id)).toBe(1);
    });
  });

  describe('identity-card numbers', () => {
    it('are sealed in the database and masked in every reply; the masked text sent back keeps the number', async () => {
      const me = await addMember(t);
      expect((await person(me)).result).toBe(1);
      const row = await memberRow(me.id);
      // Sealed numbers carry the prefix c1., which tells them from plain ones in the same column.
      // The next check looks for four digits out of the middle of the number, which plain storage
      // would show.
      expect(row.card_id.startsWith('c1.')).toBe(true);
      expect(row.card_id).not.toContain('1949');
      const [sub] = await submissions(me.id);
      expect(sub.card_id.startsWith('c1.')).toBe(true);
      expect(openCardId(t.config.serverKey, sub.card_id)).toBe(CARD);

      const info = await t.post('/center.Member/info', { token: me.token });
      expect(info.data.card_id).toBe(maskCardId(CARD));
      // The comparison above would still pass if the masking changed; this one fixes its form: the
      // first and last characters with 16 asterisks between them, 18 in all like the number
      // itself.
      expect(info.data.card_id).toBe('1****************X');

      // The rejection is needed for the next step: while the submission waits in state 2, a second
      // one would be refused.
      await decideSubmission(t.db, sub.id, { approve: false, reason: '照片模糊', by: 'test' });
      // Sends back what the member was shown, as a form filled from the info reply would: the
      // masked number and the private path of the picture. Both must be accepted, and the masked
      // text must not overwrite the stored number.
      const again = await person(me, { card_id: info.data.card_id, card_direct: info.data.card_direct });
      expect(again.result, again.message).toBe(1);
      expect(openCardId(t.config.serverKey, (await memberRow(me.id)).card_id)).toBe(CARD);
      const latest = (await submissions(me.id)).at(-1)!;
      // Two ways to read the same submission: this one opens the full number and needs the config
      // for it, while submissionById gives the masked text.
      expect(await submissionCardId(t.db, t.config, latest.id)).toBe(CARD);
      expect((await submissionById(t.db, latest.id))!.card_id).toBe('1****************X');
    });

    it('a new number replaces the stored one; plain numbers stored before are sealed at start', async () => {
      const me = await addMember(t);
      // Writes the number unsealed, as an old row would hold it. State 4 is set so that the
      // submission later in this test is accepted.
      await t.db.updateTable('members').set({ is_realname: 4, card_id: CARD }).where('id', '=', me.id).execute();
      expect(await sealPlainCardIds(t.db, t.config.serverKey)).toBeGreaterThanOrEqual(1);
      const sealed = (await memberRow(me.id)).card_id;
      expect(sealed.startsWith('c1.')).toBe(true);
      expect(openCardId(t.config.serverKey, sealed)).toBe(CARD);
      // Nothing is left to seal on the second run, so it can be repeated at each start without
      // sealing a number twice.
      expect(await sealPlainCardIds(t.db, t.config.serverKey)).toBe(0);
      expect((await person(me, { card_id: CARD2 })).result).toBe(1);
      expect(openCardId(t.config.serverKey, (await memberRow(me.id)).card_id)).toBe(CARD2);
      // another key opens nothing
      expect(openCardId(randomBytes(32), sealCardId(t.config.serverKey, CARD))).toBe(null);
    });

    it('certificate pictures stored in the public tree before are moved to private storage at start', async () => {
      const me = await addMember(t, { identity: 2 });
      const front = await picture(t, me.id);
      const cert = await picture(t, me.id);
      // A well-formed path with no file behind it. The move must leave such a value as it is
      // instead of failing or pointing to a private file that does not exist.
      const gone = `uploads/202612/${'0'.repeat(32)}.jpg`;
      await t.db.updateTable('members').set({ card_direct: front, card_obverse: gone }).where('id', '=', me.id).execute();
      // Status 3 is an approved file: its certificate must be moved as well, not just those still
      // waiting.
      await shipFile(t, me.id, 3);
      await t.db.updateTable('ship_files').set({ sailing_image: cert }).where('member_id', '=', me.id).execute();
      await privatiseStoredPictures(t.db, t.app.services.uploads);
      const row = await memberRow(me.id);
      expect([row.card_direct, row.card_obverse]).toEqual([front.replace('uploads/', 'private/'), gone]);
      const file = await t.db.selectFrom('ship_files').select('sailing_image').where('member_id', '=', me.id).executeTakeFirstOrThrow();
      expect(file.sailing_image).toBe(cert.replace('uploads/', 'private/'));
      expect((await t.app.inject({ method: 'GET', url: '/' + front })).statusCode).toBe(404);
      // The uploads row has to follow the file to its new path and keep its owner; otherwise the
      // moved picture would belong to nobody when it is checked again.
      expect(await t.db.selectFrom('uploads').select('member_id').where('path', '=', row.card_direct).executeTakeFirst()).toEqual({ member_id: me.id });
    });
  });

  describe('private pictures', () => {
    it('leave the public tree; the signed address answers the owner until it ends; a tampered one is refused', async () => {
      const me = await addMember(t);
      const front = await picture(t, me.id);
      // Shows that the picture was public before the submission, so the 404 answers below mean
      // that it was moved and not that it was never served.
      const publicFront = await t.app.inject({ method: 'GET', url: '/' + front });
      expect(publicFront.statusCode).toBe(200);
      expect((await person(me, { card_direct: front })).result).toBe(1);

      // The small copy shows the same card, so it has to leave the public tree together with the
      // picture.
      for (const p of [front, front.replace('.jpg', '_s.jpg')]) {
        expect((await t.app.inject({ method: 'GET', url: '/' + p })).statusCode).toBe(404);
      }
      const info = await t.post('/center.Member/info', { token: me.token });
      // The reply holds two values: card_direct is the stored path, which can be sent back in a
      // form, and card_direct_val is the signed address for showing the picture.
      expect(info.data.card_direct).toBe(front.replace(/^uploads\//, 'private/'));
      const address = relative(info.data.card_direct_val);
      expect(address).toMatch(/^\/private\/202612\/[0-9a-f]{32}\.jpg\?e=\d+&s=[\w-]+$/);
      const ok = await t.app.inject({ method: 'GET', url: address });
      expect(ok.statusCode).toBe(200);
      // The headers fit a personal document: shared caches may not keep it, the browser may not
      // guess another type, and the sandbox policy limits what the content could do if opened as a
      // page.
      expect(ok.headers['cache-control']).toMatch(/^private/);
      expect(ok.headers['x-content-type-options']).toBe('nosniff');
      expect(ok.headers['content-security-policy']).toContain('sandbox');
      expect(ok.headers['content-type']).toBe('image/jpeg');

      // Replaces the first character of the signature by A, or by B when it already is A, so the
      // result differs from the real one whatever that was.
      const tampered = address.replace(/s=(.)/, (_m, c) => `s=${c === 'A' ? 'B' : 'A'}`);
      // Puts the end 600 seconds later and keeps the signature. It must be refused, which shows
      // that the signature covers the end time; the third address tried has no query at all.
      const longer = address.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 600}`);
      for (const bad of [tampered, longer, address.split('?')[0]]) {
        expect((await t.app.inject({ method: 'GET', url: bad })).statusCode).toBe(404);
      }
      // Moves the clock 720 seconds ahead, past the end of the address; the same address that
      // answered 200 above must now answer 404.
      setClockOffset(11 * 60 + 60);
      expect((await t.app.inject({ method: 'GET', url: address })).statusCode).toBe(404);
      setClockOffset(0);

      // the operators' address (relative, no public base address set)
      const op = privateAddress(t.config, info.data.card_obverse);
      expect((await t.app.inject({ method: 'GET', url: op })).statusCode).toBe(200);
      // the ship file's certificate too
    });

    it('the sweep keeps what a submission names', async () => {
      const me = await addMember(t);
      expect((await person(me)).result).toBe(1);
      const [sub] = await submissions(me.id);
      // the member's row no longer names it once a later submission replaced the pictures
      await t.db.updateTable('members').set({ card_direct: '', card_obverse: '' }).where('id', '=', me.id).execute();
      // Sweeps as if a year had passed, so the files cannot have been kept for being recent. With
      // the member's row cleared, the submission is the record that still names them.
      await t.app.services.uploads.sweep(Math.floor(Date.now() / 1000) + 365 * 86400);
      expect(existsSync(join(t.dataDir, sub.card_direct))).toBe(true);
      // The submission names the main picture, not its small copy, so the sweep has to work out
      // that the copy belongs to it.
      expect(existsSync(join(t.dataDir, sub.card_obverse.replace('.jpg', '_s.jpg')))).toBe(true);
    });

    it("the ship file's certificate is shown to its owner by a signed address", async () => {
      const me = await addMember(t, { identity: 2 });
      await shipFile(t, me.id);
      expect((await ship(me)).result).toBe(1);
      const file = await t.post('/shipowner.ShipFile/shipfile_xq', { token: me.token });
      // The status has gone from 1 to 2 by the submission, and the certificate is already in
      // private storage while it waits for a decision.
      expect(file.data.status).toBe(2);
      expect(file.data.sailing_image).toMatch(/^private\//);
      expect((await t.app.inject({ method: 'GET', url: relative(file.data.sailing_image_val) })).statusCode).toBe(200);
    });
  });

  describe('decisions', () => {
    it('approve and reject set the state, tell the member and show the reason; a rejection needs one', async () => {
      const me = await addMember(t, { identity: 1 });
      await person(me);
      await company(me);
      // The order by id makes p the person submission and c the company one, as they were sent.
      const [p, c] = await submissions(me.id);
      // A reason of blanks counts as none. The refused call must leave the submission open, since
      // the same one is rejected with a real reason two steps later.
      await expect(decideSubmission(t.db, c.id, { approve: false, reason: ' ', by: 'op' })).rejects.toThrow(REASON_NEEDED);
      await decideSubmission(t.db, p.id, { approve: true, by: 'op' });
      const d = await decideSubmission(t.db, c.id, { approve: false, reason: '营业执照已过期', by: 'op' });
      expect(d).toMatchObject({ status: 4, reason: '营业执照已过期', decided_by: 'op' });
      const real = await t.post('/center.Member/get_real', { token: me.token });
      // The two certifications are decided separately: one is approved while the other shows 4
      // with its reason.
      expect(real.data).toEqual({ is_realname: 3, is_company: 4, realname_reason: '', company_reason: '营业执照已过期' });
      const msgs = await t.db.selectFrom('messages').select(['types', 'title', 'contents', 'ref']).where('member_id', '=', me.id).orderBy('id').execute();
      // Exactly two messages, so the refused attempt above sent nothing. The ref names the
      // submission that each message belongs to.
      expect(msgs).toEqual([
        { types: 1, title: '实名认证已通过', contents: '您提交的实名认证资料已审核通过。', ref: `cert:${p.id}` },
        { types: 1, title: '公司认证未通过', contents: '您提交的公司认证资料未通过审核，原因：营业执照已过期。请修改后重新提交。', ref: `cert:${c.id}` },
      ]);
      // A decision is final for its submission: the late rejection throws and the approved state 3
      // stays.
      await expect(decideSubmission(t.db, p.id, { approve: false, reason: 'x', by: 'op' })).rejects.toThrow(DECIDED);
      expect((await memberRow(me.id)).is_realname).toBe(3);
    });

    it('is taken once when several operators decide at the same time', async () => {
      const me = await addMember(t, { identity: 2 });
      await shipFile(t, me.id);
      await ship(me);
      const [s] = await submissions(me.id);
      // Six decisions start together, odd ones approving and even ones rejecting. allSettled waits
      // for all of them and keeps the failures as values, where Promise.all would stop the test at
      // the first loser.
      const tries = await Promise.allSettled(
        Array.from({ length: 6 }, (_, i) => decideSubmission(t.db, s.id, i % 2 ? { approve: true, by: `op${i}` } : { approve: false, reason: '证书不清晰', by: `op${i}` })),
      );
      expect(tries.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
      const winner = (tries.find((x) => x.status === 'fulfilled') as PromiseFulfilledResult<{ status: number }>).value;
      // The stored state must be the winner's. If a loser had written its state before failing, an
      // approval could stand next to a rejection's message.
      expect(await KINDS.ship.state(me.id)).toBe(winner.status);
      expect(await t.db.selectFrom('messages').select('id').where('member_id', '=', me.id).execute()).toHaveLength(1);
    });

    it('pending lists are oldest first, by kind, page after page', async () => {
      // Earlier tests leave submissions waiting in the shared database, so their ids are noted
      // first and taken out of the list below.
      const before = (await pendingSubmissions(t.db, { limit: 500 })).map((s) => s.id);
      const a = await addMember(t, { identity: 1 });
      const b = await addMember(t, { identity: 2 });
      await shipFile(t, b.id);
      await person(a);
      await ship(b);
      await company(a);
      const all = (await pendingSubmissions(t.db, { limit: 500 })).filter((s) => !before.includes(s.id));
      // The kinds come in the order of sending, person, ship, company, and not grouped by kind.
      expect(all.map((s) => s.kind)).toEqual(['person', 'ship', 'company']);
      expect(all[0]).toMatchObject({ member_id: a.id, member_mobile: a.mobile, real_name: '张三', card_id: '1****************X' });
      expect(all[0].pictures.card_direct).toMatch(/^private\//);
      const ships = await pendingSubmissions(t.db, { kind: 'ship', limit: 500 });
      expect(ships.every((s) => s.kind === 'ship')).toBe(true);
      // afterId leaves out the row it names: after the first of the three, a page of 2 holds the
      // second and the third. The next page starts from the last id seen.
      const page2 = await pendingSubmissions(t.db, { limit: 2, afterId: all[0].id });
      expect(page2.map((s) => s.id)).toEqual([all[1].id, all[2].id]);
    });
  });

  describe('the operator command', () => {
    // Runs an operator command and collects what it prints. A thrown error is returned in place of
    // the exit code, so a caller can turn it into text with String() and look for words of its
    // message.
    const run = async (name: string, args: string[]) => {
      const lines: string[] = [];
      const code = await commands[name].run(args, { db: t.db, config: t.config, print: (l) => lines.push(l) }).catch((e: Error) => e);
      return { code, text: lines.join('\n') };
    };

    it('lists what waits and decides it', async () => {
      const me = await addMember(t, { identity: 1 });
      await company(me, { company: '命令行测试公司' });
      const [s] = await submissions(me.id);
      const listed = await run('certifications', ['company']);
      expect(listed.code).toBe(0);
      expect(listed.text).toContain(`#${s.id}  公司认证  审核中`);
      expect(listed.text).toContain('公司 命令行测试公司');
      // Operators get a signed address for the picture as well, because the stored path alone is
      // not served.
      expect(listed.text).toMatch(/business_image: \/private\/\d{6}\/[0-9a-f]{32}\.jpg\?e=\d+&s=/);

      // Without words after reject there is no reason, and the command fails; the submission stays
      // open for the real rejection below.
      expect(String((await run('review', [String(s.id), 'reject'])).code)).toContain('reason');
      expect(String((await run('certifications', ['boats'])).code)).toContain('unknown kind');
      const done = await run('review', [String(s.id), 'reject', '执照', '不清晰']);
      expect(done.code).toBe(0);
      expect((await memberRow(me.id)).is_company).toBe(4);
      // The words after reject are separate arguments and are joined with a space into one reason.
      expect((await submissionById(t.db, s.id))!.reason).toBe('执照 不清晰');
      expect(String((await run('review', [String(s.id), 'approve'])).code)).toContain(DECIDED);
      // The space after the id matters: without it, #1 would also be found in #12 and the check
      // could fail because of another submission.
      expect((await run('certifications', ['company'])).text).not.toContain(`#${s.id} `);
    });
  });
});
