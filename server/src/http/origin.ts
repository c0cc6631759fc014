import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1)$/;

/** Splits "name:port", "[v6]:port", "name" into a lower-case name and a port ("" when none). */
function splitHost(host: string): { name: string; port: string } {
  const h = host.trim().toLowerCase();
  const v6 = /^\[([0-9a-f:.]+)\](?::(\d{1,5}))?$/.exec(h);
  if (v6) return { name: v6[1], port: v6[2] ?? '' };
  const m = /^([a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(h);
  return m ? { name: m[1], port: m[2] ?? '' } : { name: '', port: '' };
}

/**
 * The base address for file addresses in replies when no public base address is set. The Host
 * header is the caller's to write, so it is used only when it names this server: one of the
 * PUBLIC_HOSTS, or this machine's own address on the port it listens on. Any other host gets
 * addresses relative to the page ("/uploads/…"), which a browser resolves against the origin it
 * reached.
 */
export function originResolver(app: FastifyInstance, config: Config) {
  const publicHosts = new Set(config.publicHosts);
  let own: Set<string> | undefined;
  const ownNames = () => {
    if (!own) {
      own = new Set([config.host.toLowerCase()]);
      for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) own.add(a.address.toLowerCase());
    }
    return own;
  };
  // The port the server listens on, read once it listens (asking the socket is a system call).
  let ownPort: string | undefined;
  const listeningPort = () => {
    if (ownPort !== undefined) return ownPort;
    const addr = app.server.address();
    const p = addr && typeof addr === 'object' ? String(addr.port) : '';
    if (p) ownPort = p;
    return p;
  };
  const resolve = (host: string, proto: string): string => {
    if (publicHosts.has(host.toLowerCase())) return `${proto}://${host.toLowerCase()}`;
    const { name, port } = splitHost(host);
    if (!name || !(LOOPBACK.test(name) || ownNames().has(name))) return '';
    const listening = listeningPort();
    if (listening && (port || (proto === 'https' ? '443' : '80')) !== listening) return '';
    return `${proto}://${host.toLowerCase()}`;
  };
  // The answer depends on the Host and the scheme alone once the port is known: the hosts met
  // most are answered from a small table (a caller writing ever new hosts only fills it once).
  const known = { http: new Map<string, string>(), https: new Map<string, string>() };
  const KNOWN_MAX = 64;
  return (req: FastifyRequest): string => {
    if (config.publicBaseUrl) return '';
    const host = req.host ?? '';
    const proto = req.protocol === 'https' ? 'https' : 'http';
    const table = known[proto];
    const hit = table.get(host);
    if (hit !== undefined) return hit;
    const origin = resolve(host, proto);
    if (ownPort !== undefined && table.size < KNOWN_MAX) table.set(host, origin);
    return origin;
  };
}
