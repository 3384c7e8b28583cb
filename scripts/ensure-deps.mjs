// Installs the npm packages when node_modules is missing or was installed from
// another lock file, so that `npm start` and `npm test` work on a fresh clone.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

const stamp = 'node_modules/.installed-lock-hash';
const lockHash = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');

if (!existsSync('node_modules')) {
  console.log('setup: installing npm packages…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
} else if (!existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== lockHash) {
  console.log('setup: bringing npm packages in line with package-lock.json…');
  execSync('npm install --no-audit --no-fund', { stdio: 'inherit' });
}
writeFileSync(stamp, lockHash);
