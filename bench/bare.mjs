// The yardstick: a bare Fastify 5 JSON POST route answering a small envelope.
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.post('/bare', async () => ({ result: 1, message: '操作成功', data: { id: 1, identity: 1, nickname: '舟驿通', mobile: '13800000000' } }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
