/*
 * Posts bodies nested 1000, 5000 and 100000 arrays deep to a started central, printing each status
 * beside a follow-up GET's answer.
 */
import { startCentral, call } from './test-support';
async function main() {
  const c = await startCentral();
  for (const depth of [1000, 5000, 100000]) {
    const body = '{"path":"/x","body":' + '['.repeat(depth) + ']'.repeat(depth) + '}';
    const r = await call(c.url, 'POST', '/__faults', { raw: body });
    const a = await call(c.url, 'GET', '/x');
    console.log(depth, r.status, a.status, a.text.slice(0, 100));
  }
  await c.close();
}
main();
