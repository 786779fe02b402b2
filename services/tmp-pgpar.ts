/*
 * Starts twelve test servers at once, closes each after 50 ms, then prints the first failure and
 * the failure count.
 */
import { startTestServer } from '/work/main/services/testkit';
const all = await Promise.allSettled(Array.from({ length: 12 }, async () => { const s = await startTestServer(); await new Promise(r=>setTimeout(r, 50)); await s.close(); }));
for (const a of all) if (a.status === 'rejected') { console.log(a.reason); break; }
console.log(all.filter(a => a.status==='rejected').length);
