/**
 * Loaded into a process under study with `--import`: samples its JavaScript heap and the memory
 * of its buffers, and on SIGUSR2 prints the peaks since the last report to stderr, as
 * `memory peaks: heap <bytes> buffers <bytes>`, then starts again.
 */
let heap = 0;
let buffers = 0;

setInterval(() => {
  const usage = process.memoryUsage();
  heap = Math.max(heap, usage.heapUsed);
  buffers = Math.max(buffers, usage.arrayBuffers);
}, 5).unref();

process.on('SIGUSR2', () => {
  process.stderr.write(`memory peaks: heap ${heap} buffers ${buffers}\n`);
  heap = 0;
  buffers = 0;
});
