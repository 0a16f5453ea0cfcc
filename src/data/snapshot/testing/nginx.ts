/*
 * Starts a real nginx on a free loopback port for a given folder and reports what it served. The
 * starter writes a configuration into a temporary folder, spawns the server, and polls the port
 * until a connection succeeds. The returned handle shares that folder and child process: requests
 * are read back from the access log there, and stopping ends the process before deleting the
 * folder. When the port turns out to be in use, the start is repeated with another one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Read once when the module loads, so a later change of the environment variable has no effect.
 */
export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

/**
 * Looks at the file path only: a bare command name is not searched for in PATH.
 */
export function nginxAvailable(): boolean {
  return existsSync(NGINX);
}

/** One request as nginx logged it. */
export interface NginxLogLine {
  method: string;
  /**
   * The path without its query string, because the log takes it from $uri.
   */
  path: string;
  status: number;
  /**
   * Body bytes only, without the response headers; a 304 counts 0.
   */
  bytesSent: number;
  /**
   * Empty when the request did not carry the header.
   */
  range: string;
  ifRange: string;
  ifNoneMatch: string;
}

export interface RunningNginx {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The requests served so far, in order. */
  requests(): Promise<NginxLogLine[]>;
  /**
   * Removes the log with the folder, so read the requests before calling this.
   */
  stop(): Promise<void>;
}

/** A free loopback port (nginx cannot be asked for port 0). */
function freePort(): Promise<number> {
  // The probe has to be closed before nginx can bind its port, so another process can take it in
  // between; startNginx retries for that case.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection means "not yet" to the polling loop, hence false instead of a
    // rejection.
    socket.once('error', () => resolve(false));
  });
}

/**
 * Debian's nginx serving `root` as a static host or CDN edge would: its own small
 * configuration in a temporary folder, one process, loopback only. The manifest
 * gets a short cache life, content files an immutable one.
 */
export async function startNginx(root: string): Promise<RunningNginx> {
  const dir = await mkdtemp(join(tmpdir(), 'farhang-nginx-'));
  await chmod(root, 0o755);
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    // The doubled backslashes leave \t for nginx, which then writes the real tabs that requests()
    // splits on. With the daemon and master process off, the spawned child is the server itself,
    // so its exit code and signals apply directly.
    const conf = `
daemon off;
master_process off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  types { application/json json; application/gzip gz; }
  default_type application/octet-stream;
  log_format farhang '$request_method\\t$uri\\t$status\\t$body_bytes_sent\\t$http_range\\t$http_if_range\\t$http_if_none_match';
  access_log ${dir}/access.log farhang;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  sendfile off;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    # What a CDN in front of the app's other origin must send.
    add_header Access-Control-Allow-Origin "*" always;
    add_header Access-Control-Allow-Headers "If-None-Match, Range, If-Range" always;
    add_header Access-Control-Expose-Headers "ETag, Content-Range, Content-Length, Last-Modified" always;
    if ($request_method = OPTIONS) { return 204; }
    location ~ /manifest\\.json$ {
      add_header Cache-Control "no-cache";
      add_header Access-Control-Allow-Origin "*" always;
      add_header Access-Control-Expose-Headers "ETag, Content-Range, Content-Length, Last-Modified" always;
    }
    location ~ /content-[^/]*$ {
      add_header Cache-Control "public, max-age=31536000, immutable";
      add_header Access-Control-Allow-Origin "*" always;
      add_header Access-Control-Expose-Headers "ETag, Content-Range, Content-Length, Last-Modified" always;
    }
  }
}
`;
    await writeFile(join(dir, 'nginx.conf'), conf);
    await mkdir(join(dir, 'logs'), { recursive: true });
    const child: ChildProcess = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Registered right after the spawn, so an exit during the polling is not missed by the later
    // awaits.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let up = false;
    // Up to 200 tries with 25 ms pauses, about five seconds, ending early once the child has
    // exited.
    for (let i = 0; i < 200 && child.exitCode === null; i++) {
      if (await accepting(port)) {
        up = true;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    if (up) {
      return {
        url: `http://127.0.0.1:${port}`,
        requests: async () => {
          const text = existsSync(join(dir, 'access.log')) ? await readFile(join(dir, 'access.log'), 'utf8') : '';
          return text
            .split('\n')
            .filter(Boolean)
            .map((line) => {
              // A line with the fields GET, /manifest.json, 304, 0, -, -, \x22abc\x22 gives status
              // 304, empty range and ifRange, and ifNoneMatch "abc" with its quotes.
              const [method = '', path = '', status = '0', bytesSent = '0', range = '', ifRange = '', ifNoneMatch = ''] = line.split('\t');
              // nginx writes quotes in its log as \x22.
              const dash = (v: string) => (v === '-' ? '' : v.replace(/\\x([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))));
              return { method, path, status: Number(status), bytesSent: Number(bytesSent), range: dash(range), ifRange: dash(ifRange), ifNoneMatch: dash(ifNoneMatch) };
            });
        },
        stop: async () => {
          if (child.exitCode === null) {
            child.kill('SIGTERM');
            await exited;
          }
          await rm(dir, { recursive: true, force: true });
        },
      };
    }
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
    const log = existsSync(join(dir, 'error.log')) ? await readFile(join(dir, 'error.log'), 'utf8') : '';
    // Attempts count from 0, so the fourth failure is final; an error without "in use" is thrown
    // at once. A retry keeps the folder and overwrites nginx.conf with the new port.
    if (attempt >= 3 || !/in use/.test(stderr + log)) {
      await rm(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${stderr}${log}`);
    }
  }
}
