// `node diesWithParent.js COMMAND [ARGS...]`: runs the command as its child, in the process group
// that this process leads (its starter spawns it `detached`), and kills that whole group once its
// starter is gone, however it went: even a SIGKILL, which no exit handler of the starter sees.
// The starter holds the other end of this process's stdin; the kernel closes it when the starter
// dies, so the end of stdin is the sign. Otherwise the command's exit status is passed on as is.
const { spawn } = require('node:child_process');

const [command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });

const killGroup = () => process.kill(-process.pid, 'SIGKILL');
process.stdin.on('end', killGroup);
process.stdin.on('error', killGroup);
process.stdin.resume();

// A stop sent to the group reaches the command itself; this process stays to watch until it ends.
const stayFor = () => {};
process.on('SIGTERM', stayFor);

child.on('error', (error) => {
  process.stderr.write(`${command}: ${error.message}\n`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  if (signal === null) process.exit(code);
  process.off('SIGTERM', stayFor);
  process.kill(process.pid, signal);
});
