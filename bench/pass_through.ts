import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { VISIONOS_USER_AGENT } from '../src/dao/stream_dao';
import { wholeStreamTarget } from './proxy_compare';

// The least any proxy on this thread can cost: a TCP relay that asks the CDN for the whole stream in
// one request and pipes its answer, head and body, unread to the player, with no HTTP parsing, pieces,
// retries or ranges. It is the proxy benchmark's ceiling: what is left between it and a straight
// fetch is the price of one more thread's read and send of every byte, which no code there avoids.

export interface PassThrough {
  /** The loopback URL that gives the whole stream. */
  readonly url: string;
  close(): Promise<void>;
}

export async function startPassThrough(mediaUrl: string, size: number): Promise<PassThrough> {
  const { target, host } = wholeStreamTarget(mediaUrl, size);
  const ask =
    `GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${host}\r\n` +
    `User-Agent: ${VISIONOS_USER_AGENT}\r\nConnection: close\r\n\r\n`;
  const port = Number(target.port || 80);
  const open = new Set<Socket>();
  const server = createServer((player) => {
    open.add(player);
    player.once('close', () => open.delete(player));
    let head = '';
    const onHead = (bytes: Buffer) => {
      head += bytes.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      player.off('data', onHead);
      // One answer per connection: anything the player sends after its request is not read.
      const cdn = connect(port, target.hostname, () => cdn.write(ask));
      cdn.on('error', () => player.destroy());
      player.on('error', () => cdn.destroy());
      cdn.pipe(player);
    };
    player.on('data', onHead);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}
