import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import type { Readable } from 'node:stream';

/** The environment of a child command, without what npm sets for the command that runs the tests. */
export function commandEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const own = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('npm_')));
  return { ...own, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', CORS_ORIGINS: '', ...env };
}

export interface RunningServer {
  child: ChildProcessByStdio<null, Readable, Readable>;
  port: number;
  output: () => string;
  /** Resolves once the output holds the text (the server logs each request as it arrives at LOG_LEVEL=info). */
  printed: (text: string) => Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs `command` and resolves once the server it starts has printed its address. */
export function startCommand(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<RunningServer> {
  const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const printed = async (text: string) => {
    while (!output.includes(text)) await new Promise((tick) => child.stdout.once('data', tick));
  };
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  return new Promise((started, failed) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      failed(new Error(`no address printed within 60 s:\n${output}`));
    }, 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Teatro Velatro: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (address) {
        clearTimeout(timer);
        started({ child, port: Number(address[1]), output: () => output, printed, exited });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(({ code }) => {
      clearTimeout(timer);
      failed(new Error(`exited with ${code} before printing its address:\n${output}`));
    });
  });
}

/** Resolves with the socket once connected, or with the error that refused it. */
export function tryConnect(port: number): Promise<Socket | Error> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => done(socket));
    socket.once('error', (err) => done(err));
  });
}

/** Resolves once nothing accepts connections on the port any more. */
export async function noListener(port: number): Promise<Error> {
  for (;;) {
    const attempt = await tryConnect(port);
    if (attempt instanceof Error) return attempt;
    attempt.destroy();
    await new Promise((tick) => setTimeout(tick, 50));
  }
}

/**
 * Opens a request whose body is still on its way: the headers and all but the last byte are sent.
 * `finish` sends the last byte and resolves with the whole answer as text.
 */
export async function requestInFlight(port: number, path: string, body: string) {
  const socket = await tryConnect(port);
  if (socket instanceof Error) throw socket;
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  const ended = new Promise<string>((done) => socket.once('close', () => done(answer)));
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, -1)}`,
  );
  return {
    finish: () => {
      socket.write(body.slice(-1));
      return ended;
    },
  };
}
