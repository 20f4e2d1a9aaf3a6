// The baseline of the HTTP benchmarks: a bare Fastify route answering a small JSON body, in its own
// process like the app, so that every figure is read against what the framework itself serves here.
import Fastify from 'fastify';

const port = Number(process.env.PORT);
const app = Fastify({ logger: false });
app.get('/bare', async () => [{ id: 'bare', name: 'bare' }]);
await app.listen({ port, host: '127.0.0.1' });
