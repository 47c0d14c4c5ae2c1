// The floor of the backend figures: a bare Fastify route answering a small JSON object, in its
// own process like the backend. Prints its address once it listens.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ ok: true, nom: 'Plancher' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(address);
