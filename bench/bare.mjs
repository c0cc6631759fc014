// The yardstick: a bare Fastify 5 JSON POST route answering a small envelope; WORKERS > 1 serves it
// from that many processes sharing the port, as the server does.
import cluster from 'node:cluster';
import Fastify from 'fastify';
const workers = Math.max(1, Number(process.env.WORKERS) || 1);
if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length || process.exit(0));
  });
} else {
  const app = Fastify({ logger: false });
  app.post('/bare', async () => ({ result: 1, message: '操作成功', data: { id: 1, identity: 1, nickname: '舟驿通', mobile: '13800000000' } }));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
}
