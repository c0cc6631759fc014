import type { EventHandler, Events } from './types';

interface Wait {
  fn: EventHandler;
  once: boolean;
  owner?: number;
}

/** App-wide events: waits once or always; a wait ends with the screen that registered it. */
export function createEvents(): Events {
  const waits = new Map<string, Wait[]>();
  const add = (name: string, w: Wait) => {
    const list = waits.get(name) ?? [];
    list.push(w);
    waits.set(name, list);
  };
  return {
    once: (name, fn, owner) => add(name, { fn, once: true, owner }),
    on: (name, fn, owner) => add(name, { fn, once: false, owner }),
    off(name, fn) {
      if (!fn) waits.delete(name);
      else waits.set(name, (waits.get(name) ?? []).filter((w) => w.fn !== fn));
    },
    emit(name, payload) {
      const list = waits.get(name);
      if (!list?.length) return;
      waits.set(name, list.filter((w) => !w.once));
      for (const w of list) w.fn(payload);
    },
    dropOwner(owner) {
      for (const [name, list] of waits) waits.set(name, list.filter((w) => w.owner !== owner));
    },
  };
}
