// `npm start` and `npm test` work from a fresh clone: install packages when they are missing
// or older than package.json / package-lock.json.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

const marker = 'node_modules/.package-lock.json';
const newest = Math.max(...['package.json', 'package-lock.json'].filter(existsSync).map((f) => statSync(f).mtimeMs));
if (!existsSync(marker) || statSync(marker).mtimeMs < newest) {
  console.log('Installing packages (npm ci)...');
  execSync(existsSync('package-lock.json') ? 'npm ci' : 'npm install', { stdio: 'inherit' });
}
