import { describe, expect, it } from 'vitest';
import contract from '../../../src/pagesB/contract/contract';
import { flush, makeScreen, makeServices } from '../fakes';

const settle = () => flush(30);

function open(query: Record<string, string>, initial: Record<string, unknown> = {}, reply?: any) {
  const t = makeServices(initial);
  t.server.on('/news.Index/singlepage', reply ?? ((f: any) => ({ result: 1, message: '', data: { title: `页面${f.id}`, contents: `<p>第${f.id}页</p>` } })));
  const screen = makeScreen(t.s);
  const c = contract(t.s, screen);
  c.onLoad?.(query);
  return { ...t, c, screen };
}

describe('single-page screen', () => {
  it.each([
    { type: '2', id: 2 },
    { type: '3', id: 3 },
    { type: '4', id: 4 },
    { type: '6', id: 6 },
    { type: '5', id: 1 },
    { type: '1', id: 1 },
    { type: 'abc', id: 1 },
    { type: undefined, id: 1 },
  ])('type $type shows single page $id with its title', async ({ type, id }) => {
    const { c, server, screen } = open(type === undefined ? {} : { type });
    await settle();
    expect(server.callsTo('/news.Index/singlepage')).toEqual([expect.objectContaining({ id })]);
    expect(screen.titles).toEqual([`页面${id}`]);
    expect(c.state.contents).toBe(`<p>第${id}页</p>`);
  });

  it('"level1" shows the stored growth article at once, without a call', () => {
    const { c, server, screen } = open({ type: 'level1' }, { levelInfo: { title: '成长等级说明', contents: '<p>等级规则</p>' } });
    expect(server.calls).toHaveLength(0);
    expect(screen.titles).toEqual(['成长等级说明']);
    expect(c.state).toMatchObject({ title: '成长等级说明', contents: '<p>等级规则</p>' });
  });

  it.each([
    { name: 'a refusal', reply: { result: 0, message: '页面不存在', data: null } },
    { name: 'a failed call', reply: { status: 500 } },
  ])('$name leaves the route title and an empty body, silently', async ({ reply }) => {
    const { c, screen, ui } = open({ type: '3' }, {}, reply);
    await settle();
    expect(screen.titles).toHaveLength(0);
    expect(c.state.contents).toBe('');
    expect(c.state.loading).toBe(false);
    expect(ui.toasts).toHaveLength(0);
  });
});
