/**
 * The flood's floor: a bare Node process that listens on FEED_SOCKET as midi-app.ts does and only counts
 * the three-byte messages written there, answering "heard <messages>" when the writer ends a connection.
 * What it costs is the stand-in seam's (a wake and a read a message), not Truvane's. It prints "ready"
 * once listening.
 *
 * Usage: node --import tsx feed-floor.ts FEED_SOCKET
 */
import { createServer } from 'node:net';

const [feedSocket] = process.argv.slice(2);
const server = createServer((socket) => {
  let bytes = 0;
  socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
  socket.on('end', () => socket.end(`heard ${Math.floor(bytes / 3)}\n`));
  socket.on('error', () => {});
});
server.listen(feedSocket, () => console.log('ready'));
process.once('SIGTERM', () => server.close());
