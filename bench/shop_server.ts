// The shop server in a process of its own for bench/server.ts, so the load
// generator does not share its thread. BENCH_SYNCHRONOUS picks SQLite's
// synchronous mode, to weigh what FULL costs.
import type { AddressInfo } from 'node:net';

import { createShop } from '../server/app';
import { createShopServer } from '../server/connections';
import { openDatabase } from '../server/db';

const db = openDatabase(process.env.SHOP_DB!);
if (process.env.BENCH_SYNCHRONOUS) db.pragma(`synchronous = ${process.env.BENCH_SYNCHRONOUS}`);
const shop = createShop(db, { corsOrigins: [], hashCost: 10 });
const server = createShopServer(shop.fetch);
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
