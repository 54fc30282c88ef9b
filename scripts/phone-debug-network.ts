// Run by `npx cap copy` and `npx cap sync` (the "capacitor:copy:after" hook in package.json):
// writes the Android debug build's network security config, which allows plain HTTP to the demo
// server only: on this machine (localhost, 127.0.0.1, and 10.0.2.2 as the emulator sees it) and
// at the host of ZELVANOR_API_BASE_URL / ZELVANOR_PLATFORM_BASE_URL when they are plain HTTP (a
// phone reaching `npm run server -- --host <address>`). Release builds keep the main config,
// which allows none.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where the debug build finds it; it replaces src/main's file of the same name. */
export const DEBUG_CONFIG = 'android/app/src/debug/res/xml/network_security_config.xml';
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];
const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

/** The hosts a debug build may reach over plain HTTP, given the build's server variables. */
export function demoHosts(env: Record<string, string | undefined>): string[] {
  const hosts = [...LOCAL_HOSTS];
  for (const name of ['ZELVANOR_API_BASE_URL', 'ZELVANOR_PLATFORM_BASE_URL']) {
    const value = env[name];
    if (!value) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    if (url.protocol === 'http:' && HOST_NAME.test(url.hostname) && !hosts.includes(url.hostname)) hosts.push(url.hostname);
  }
  return hosts;
}

export function networkSecurityConfig(hosts: string[]): string {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/phone-debug-network.ts at each \`npx cap sync\`; debug builds only. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`;
}

function main(): void {
  const platform = process.env['CAPACITOR_PLATFORM_NAME'];
  const root = process.env['CAPACITOR_ROOT_DIR'] ?? process.cwd();
  if ((platform && platform !== 'android') || !existsSync(join(root, 'android'))) return;
  const file = join(root, DEBUG_CONFIG);
  const hosts = demoHosts(process.env);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, networkSecurityConfig(hosts));
  console.log(`Android debug builds may use plain HTTP with: ${hosts.join(', ')}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
