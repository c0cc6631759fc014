/*
 * Drives the ship certification screen against fake server, storage, platform and UI, and reads
 * the results from its state and from the calls the fakes recorded. The chosen ship comes from the
 * stored choose_ship record, while the file lookup supplies the status that decides the action,
 * whether pictures can be removed and which pictures show. Tests call onShow and then flush,
 * because the state is only complete once the lookup reply has landed. Timers are faked
 * throughout, so delayed navigation happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import real_ship, { AGREE_FIRST, CHOOSE_SHIP, NO_SHIP_FILE } from '../../../src/pagesB/realName/real_ship';
import { flush, makeScreen, makeServices, type Scripted } from '../fakes';
import { shipFile } from '../fixtures';

const XQ = '/shipowner.ShipFile/shipfile_xq';
const PROVE = '/shipowner.ShipFile/ship_prove';
const UPLOAD = '/core.MemPublic/upload';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One picture in two forms: the bare storage path ends up in state.paths, and the full address
 * ends up in state.urls for display.
 */
const CERT = { sailing_image: 'private/202406/s.jpg', sailing_image_val: 'https://x/private/202406/s.jpg?e=1&s=s' };

/**
 * Leaving chosen undefined leaves choose_ship out of storage entirely, which the screen treats
 * differently from a stored empty object. The default lookup reply is a file in status 1. The
 * screen is built here but not shown, so each test decides when onShow runs.
 */
function setup(o: { chosen?: unknown; file?: Scripted<typeof XQ> } = {}) {
  const t = makeServices({ member_info: { identity: 2 }, ...(o.chosen === undefined ? {} : { choose_ship: o.chosen }) });
  t.server.on(XQ, o.file ?? { result: 1, data: shipFile({ id: 7, status: 1 }) });
  const c = real_ship(t.s, makeScreen(t.s));
  return { ...t, c };
}

describe('ship certification: the states', () => {
  // Status decides everything here: 1 and 4 offer a button and allow removal, while 2 and 3 give
  // only a label and lock the pictures. Status 9 has no case of its own, so it yields a null
  // action and no removal.
  it.each([
    { status: 1, cert: false, action: { kind: 'button', text: '提交认证' }, removable: true },
    { status: 2, cert: true, action: { kind: 'label', text: '审核中' }, removable: false },
    { status: 3, cert: true, action: { kind: 'label', text: '已认证' }, removable: false },
    { status: 4, cert: true, action: { kind: 'button', text: '重新提交' }, removable: true },
    { status: 9, cert: false, action: null, removable: false },
  ])('status $status', async ({ status, cert, action, removable }) => {
    const t = setup({ chosen: { ship_id: 7, ship_name: '皖货1' }, file: { result: 1, data: shipFile({ id: 7, status, ...(cert ? CERT : {}) }) } });
    t.c.onShow();
    await flush();
    expect([t.c.state.action, t.c.state.removable, t.c.state.urls]).toEqual([action, removable, cert ? [CERT.sailing_image_val] : []]);
    if (cert) expect(t.c.state.paths).toEqual([CERT.sailing_image]);
  });

  it('under review: the picture stays, the add tile does nothing', async () => {
    const t = setup({ chosen: { ship_id: 7, ship_name: '皖货1' }, file: { result: 1, data: shipFile({ id: 7, status: 2, ...CERT }) } });
    t.c.onShow();
    await flush();
    t.c.removePicture(0);
    // The pictures are emptied by hand so that an existing one cannot be what stops addPicture;
    // with status 2 the picker must stay closed even when nothing is shown.
    t.c.state.urls = [];
    await t.c.addPicture();
    expect(t.platform.count('chooseImage')).toBe(0);
  });

  it('the file lookup refused: its message, no action', async () => {
    const t = setup({ chosen: { ship_id: 7, ship_name: '皖货1' }, file: { result: 0, message: '暂无船舶档案' } });
    t.c.onShow();
    await flush();
    expect([t.ui.lastToast(), t.c.state.action]).toEqual(['暂无船舶档案', null]);
  });
});

describe('ship certification: the chosen ship', () => {
  it.each([
    { name: 'nothing ever saved', chosen: undefined, toastOnShow: true },
    { name: 'an empty stored record', chosen: {}, toastOnShow: false },
  ])('$name: the row reads "请选择船舶" and submitting is refused', async ({ chosen, toastOnShow }) => {
    const t = setup({ chosen });
    t.c.onShow();
    await flush();
    // The whole toast list is searched, so the same line proves the toast was shown in the first
    // case and was never shown in the second.
    expect(t.ui.toasts.some((x) => x.title === NO_SHIP_FILE && x.duration === 2500)).toBe(toastOnShow);
    expect(t.c.state.ship_name).toBe('');
    // The agreement is checked before the ship, so without this tick submit would stop at
    // AGREE_FIRST and never reach the ship check.
    t.c.toggleAgreement();
    await t.c.submit();
    expect(t.ui.lastToast()).toBe(CHOOSE_SHIP);
  });

  it('coming back after a ship file was saved shows its name', async () => {
    const t = setup();
    t.c.onShow();
    t.storage.set('choose_ship', { ship_id: 8, ship_name: '新船' });
    // The second onShow has to read storage again. The scripted lookup still answers with id 7, so
    // getting 8 shows that the ship id comes from the stored record and not from the reply.
    t.c.onShow();
    await flush();
    expect([t.c.state.ship_id, t.c.state.ship_name]).toEqual([8, '新船']);
  });

  it('the ship row opens the certification screen; the title opens the agreement without ticking', async () => {
    const t = setup({ chosen: { ship_id: 7, ship_name: '皖货1' } });
    t.c.toShipFile();
    t.c.openAgreement();
    expect(t.nav.ops.map((o: any) => [o.op, o.url])).toEqual([
      ['navigateTo', 'pagesB/realName/real_name'],
      ['navigateTo', 'pagesB/contract/contract'],
    ]);
    expect(t.nav.last()).toMatchObject({ query: { type: 6 } });
    expect(t.c.state.agreed).toBe(false);
  });
});

describe('ship certification: submitting', () => {
  it('the agreement first, whatever else is missing; then a picture', async () => {
    // Agreement, ship and picture are all missing here, so the first toast reveals which check
    // runs first.
    const t = setup({ chosen: {} });
    t.c.onShow();
    await flush();
    await t.c.submit();
    expect(t.ui.lastToast()).toBe(AGREE_FIRST);
    // Storing a ship and ticking the agreement removes the first two obstacles, which leaves the
    // picture as the only reason for refusal.
    t.storage.set('choose_ship', { ship_id: 7, ship_name: '皖货1' });
    t.c.onShow();
    await flush();
    t.c.toggleAgreement();
    await t.c.submit();
    expect(t.ui.lastToast()).toBe('请上传船舶适航证书');
    expect(t.server.callsTo(PROVE)).toEqual([]);
  });

  it('uploads without an indicator, sends id, path and check 1, goes to the personal centre 500 ms later', async () => {
    const t = setup({ chosen: { ship_id: 7, ship_name: '皖货1' } });
    t.c.onShow();
    await flush();
    // The reply carries both forms: filepath goes to state.urls for display, and path is what
    // submit later sends as sailing_image.
    t.server.on(UPLOAD, { result: 1, data: { path: 'uploads/202406/n.jpg', filepath: 'https://x/uploads/202406/n.jpg' } });
    t.platform.picked.push('file:///n.jpg');
    const loading = vi.spyOn(t.ui, 'showLoading');
    await t.c.addPicture();
    expect(loading).not.toHaveBeenCalled();
    expect(t.c.state.urls).toEqual(['https://x/uploads/202406/n.jpg']);
    t.c.toggleAgreement();
    t.server.on(PROVE, { result: 1, message: '提交成功，请等待审核', data: null });
    await t.c.submit();
    expect(t.server.callsTo(PROVE)[0]).toMatchObject({ id: 7, sailing_image: 'uploads/202406/n.jpg', check: 1 });
    expect(t.ui.lastToast()).toBe('提交成功，请等待审核');
    // submit resolves before the screen changes; the jump waits on a timer, so it needs the clock
    // moved on.
    vi.advanceTimersByTime(500);
    expect(t.nav.last()).toMatchObject({ op: 'switchTab', url: 'pages/myCenter/my' });
  });

  it('an upload failing: "上传失败" for 1000 ms, nothing added', async () => {
    const t = setup({ chosen: { ship_id: 7, ship_name: '皖货1' } });
    t.c.onShow();
    await flush();
    t.server.on(UPLOAD, new Error('offline'));
    t.platform.picked.push('file:///n.jpg');
    await t.c.addPicture();
    // Comparing the complete list also proves that neither onShow nor the upload produced another
    // toast.
    expect(t.ui.toasts).toEqual([{ title: '上传失败', icon: 'none', duration: 1000 }]);
    expect(t.c.state.urls).toEqual([]);
  });
});
