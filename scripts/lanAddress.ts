import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import QRCode from 'qrcode';

/** Interfaces of virtual machines and containers, which phones on the Wi-Fi cannot reach. */
const VIRTUAL_INTERFACE = /^(docker|br-|veth|virbr|vboxnet|vmnet|lxcbr|lxdbr|cni|flannel|podman)/;

function isPrivate(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * This machine's address on its local network, the one a phone on the same
 * Wi-Fi reaches: an IPv4 address that is neither the machine's own
 * (loopback) nor self-assigned (169.254.x.x), a private network's address
 * before any other, and a real interface's before a virtual machine's or a
 * container's. Undefined when there is none.
 */
export function lanAddress(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()
): string | undefined {
  const candidates = Object.entries(interfaces).flatMap(([name, entries]) =>
    (entries ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal)
      .filter((entry) => !entry.address.startsWith('169.254.'))
      .map((entry) => ({
        address: entry.address,
        rank: (isPrivate(entry.address) ? 0 : 2) + (VIRTUAL_INTERFACE.test(name) ? 1 : 0),
      }))
  );
  // A stable sort: the system's own order decides between equals.
  candidates.sort((a, b) => a.rank - b.rank);
  return candidates[0]?.address;
}

/** The app's address on the local network, for a machine at `address` serving on `port`. */
export function lanUrl(address: string, port: number): string {
  return `http://${address}:${port}/`;
}

/** A QR code of `text`, drawn in a terminal with block characters, two rows to a line. */
export function terminalQrCode(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true });
}
