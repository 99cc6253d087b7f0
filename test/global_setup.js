const { spawn } = require('node:child_process');
const path = require('node:path');

// Builds the local backend's migrated database template once, before the test files start
// their own backends in parallel (on a fresh clone each would otherwise build it at once).
function warmLocalBackend() {
  const root = path.join(__dirname, '..');
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'local-backend/main.ts', '--port', '0', '--no-seed'],
      {
        cwd: root,
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    let out = '';
    const done = () => {
      clearTimeout(timer);
      child.kill();
      resolve();
    };
    const timer = setTimeout(done, 120_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('anon key:')) done();
    });
    child.on('exit', done);
  });
}

module.exports = async function globalSetup() {
  // Local dates must differ from UTC dates in tests, as they do on a phone in Brazil.
  process.env.TZ = 'America/Sao_Paulo';
  await warmLocalBackend();
};
