/**
 * Benchmark: review scheduling measured on replay. Simulated learners (memory that is not FSRS, see
 * bench/schedule/settings.ts) go through a term under each policy with the server's own scheduling rules; every
 * policy predicts the same answers of one shared log (log-loss, RMSE over probability bins) and then schedules the
 * learners itself (exam recall per review minute). Prints one table; the same settings and seed give the same table.
 * Run: npm run bench:schedule
 */
// Fits run on the native thread pool; a larger pool lets several learners fit at once.
process.env.UV_THREADPOOL_SIZE ??= '8';
const { main } = await import('./schedule/run.ts');
await main();
