/**
 * The bare reference as a process of its own: Fastify with nothing of ours, `GET /bare` answering `{ ok: true }`
 * and `POST /bare` reading a small JSON body. Prints its address once it listens.
 */
import Fastify from 'fastify';

const app = Fastify();
app.get('/bare', () => Promise.resolve({ ok: true }));
app.post('/bare', (request) => Promise.resolve({ ok: true, fields: Object.keys(request.body as object).length }));
console.log(await app.listen({ port: 0, host: '127.0.0.1' }));
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
