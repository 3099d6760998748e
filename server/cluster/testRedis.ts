import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'

const binary = '/usr/bin/redis-server'

/** A free loopback port, as the system hands one out. */
export async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

async function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.setTimeout(500)
    socket.once('connect', () => socket.write('PING\r\n'))
    socket.once('data', (data) => {
      socket.destroy()
      resolve(data.toString().startsWith('+PONG'))
    })
    socket.once('error', () => resolve(false))
    socket.once('timeout', () => {
      socket.destroy()
      resolve(false)
    })
  })
}

/**
 * A throwaway redis-server on a loopback port of its own that keeps nothing on disk, for the
 * tests and benchmarks of several instances. It can be stopped and started again on the same
 * port, as a Redis that goes away and comes back.
 */
export class TestRedis {
  private process: ChildProcess | null = null

  private constructor(readonly port: number) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`
  }

  static async start(): Promise<TestRedis> {
    if (!fs.existsSync(binary)) throw new Error(`${binary} is missing: apt-get install redis-server`)
    const redis = new TestRedis(await freePort())
    await redis.resume()
    return redis
  }

  /** Starts the server again after `stop`. */
  async resume(): Promise<void> {
    const child = spawn(binary, ['--port', String(this.port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    })
    this.process = child
    // A run that ends early (a failed set-up, a closed output) leaves no server behind.
    const endWithUs = () => child.kill()
    process.once('exit', endWithUs)
    child.once('exit', () => process.off('exit', endWithUs))
    const exited = new Promise<never>((_resolve, reject) =>
      child.once('exit', (code) => reject(new Error(`redis-server ended at its start (exit ${code})`))),
    )
    const deadline = Date.now() + 5000
    while (!(await Promise.race([answersPing(this.port), exited]))) {
      if (Date.now() > deadline) throw new Error('redis-server did not answer within 5 s')
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    exited.catch(() => undefined)
  }

  async stop(): Promise<void> {
    const child = this.process
    if (!child || child.exitCode !== null) return
    this.process = null
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
}
