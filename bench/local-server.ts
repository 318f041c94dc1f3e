/**
 * The local backend as the server benches run it: a free port on loopback, the server of a checkout
 * started as a process of its own (so that its memory can be read by its process id), and a prober
 * in another process timing /api/health beside the work measured.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** Starts `server/main.ts` of the checkout at `root` and resolves once it answers /api/health. */
export async function startServer(root: string, env: NodeJS.ProcessEnv, origin: string): Promise<ChildProcess> {
  // The server itself, not a launcher, so that its memory can be read by its process id.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    env,
    stdio: 'ignore',
    cwd: root,
  })
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${origin}/api/health`)).ok) return child
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the server did not start')
}

/**
 * Another process asking for health every `everyMs` until told to stop. `ready` settles once it runs;
 * `stop` ends it and resolves with its times.
 */
export function healthProbe(
  origin: string,
  everyMs: number,
): { ready: Promise<unknown>; stop: () => Promise<number[]> } {
  const prober = spawn(
    process.execPath,
    [
      '-e',
      `const t=[];let on=true;process.on('message',()=>{on=false});process.send('ready');(async()=>{while(on){const s=performance.now();` +
        `try{await (await fetch('${origin}/api/health')).text()}catch{}t.push(performance.now()-s);` +
        `await new Promise(r=>setTimeout(r,${Number(everyMs)}))}process.send(t)})()`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  )
  const ready = new Promise((resolve) => prober.once('message', resolve))
  const stop = async () => {
    await ready
    return new Promise<number[]>((resolve) => {
      prober.once('message', (times) => {
        prober.kill()
        resolve(times as number[])
      })
      prober.send('stop')
    })
  }
  return { ready, stop }
}
