// A test host in a process of its own, so that a test can read that process's memory. Prints one
// JSON line with the port, the page origin and the credential, and stops when its input closes.
import { startTestHost } from './host_fixture';

const host = await startTestHost();
process.stdout.write(JSON.stringify({ port: host.port, origin: host.origin, cookie: host.cookie }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => {
  void host.close().then(() => process.exit(0));
});
