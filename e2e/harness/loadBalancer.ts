/**
 * nginx in front of several server instances, from the repository's own
 * sample (deploy/nginx.conf) with this run's ports put in: the journeys and
 * the scale bench go through the configuration an operator is given.
 * Debian's nginx (/usr/sbin/nginx, or NGINX_PATH); .ci/run installs it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
export const SAMPLE = path.join(ROOT, 'deploy', 'nginx.conf');

export function nginxPath(): string {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx']) if (fs.existsSync(candidate)) return candidate;
  throw new Error('No nginx found; install Debian\'s nginx or set NGINX_PATH.');
}

/** A loopback port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The sample with its listen port and its instances replaced. */
export function configFor(listenPort: number, upstreamPorts: number[]): string {
  const sample = fs.readFileSync(SAMPLE, 'utf8');
  const serverLine = /^(\s*)server 127\.0\.0\.1:\d+ ([^;]*);\n/m;
  const [, indent, options] = serverLine.exec(sample) ?? [];
  if (options === undefined) throw new Error('deploy/nginx.conf has no upstream server line');
  const servers = upstreamPorts.map((port) => `${indent}server 127.0.0.1:${port} ${options};\n`).join('');
  let placed = false;
  const withServers = sample.replace(new RegExp(serverLine.source, 'gm'), () => {
    if (placed) return '';
    placed = true;
    return servers;
  });
  if (!/^\s*listen 8080;$/m.test(withServers)) throw new Error('deploy/nginx.conf has no "listen 8080;" line');
  return withServers.replace(/^(\s*)listen 8080;$/m, `$1listen 127.0.0.1:${listenPort};`);
}

export interface LoadBalancer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts nginx on a free loopback port before `upstreamPorts`; `stop` ends it and removes its folder. */
export async function startLoadBalancer(upstreamPorts: number[]): Promise<LoadBalancer> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nivora-nginx-'));
  // Worker processes of an nginx started as root run as nobody, and must get into the folder.
  fs.chmodSync(dir, 0o755);
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, configFor(port, upstreamPorts));
  const child = spawn(nginxPath(), ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log'), '-g', `daemon off; pid ${path.join(dir, 'nginx.pid')};`], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : ''}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) break;
    if (Date.now() > until) throw new Error('nginx did not start in time');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    port,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
