/**
 * The address that `HOST=0.0.0.0 npm start` shows phones, and its QR code.
 * Run by `npm test`, or alone: `node --import tsx --test scripts/lanAddress.test.ts`.
 */
import assert from 'node:assert/strict';
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, test } from 'node:test';
import QRCode from 'qrcode';

import { lanAddress, lanUrl, terminalQrCode } from './lanAddress';

type Interfaces = Record<string, NetworkInterfaceInfo[]>;

/**
 * The choice of address depends on the address, the family and the internal flag; the other fields
 * only complete the type.
 */
function ipv4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: `${address}/24`,
  };
}

/**
 * Not marked internal, so it is the family alone that rules this entry out.
 */
function ipv6(address: string): NetworkInterfaceInfo {
  return {
    address,
    netmask: 'ffff:ffff:ffff:ffff::',
    family: 'IPv6',
    mac: '00:00:00:00:00:00',
    internal: false,
    cidr: `${address}/64`,
    scopeid: 0,
  };
}

const LOOPBACK = { lo: [ipv4('127.0.0.1', true)] };

describe("the machine's address on the local network", () => {
  const cases: [string, Interfaces, string | undefined][] = [
    ['only loopback: none', LOOPBACK, undefined],
    ['the Wi-Fi', { ...LOOPBACK, wlan0: [ipv6('fe80::1'), ipv4('192.168.1.20')] }, '192.168.1.20'],
    [
      'a container bridge listed first: the Wi-Fi',
      { ...LOOPBACK, docker0: [ipv4('172.17.0.1')], wlan0: [ipv4('10.0.0.5')] },
      '10.0.0.5',
    ],
    [
      'a self-assigned address listed first: the private one',
      { eth0: [ipv4('169.254.10.2')], wlan0: [ipv4('172.20.1.9')] },
      '172.20.1.9',
    ],
    [
      'a public address listed first: the private one',
      { eth0: [ipv4('203.0.113.7')], wlan0: [ipv4('192.168.0.3')] },
      '192.168.0.3',
    ],
    ['only a public address: that one', { eth0: [ipv4('203.0.113.7')] }, '203.0.113.7'],
    ['only a container bridge: that one', { docker0: [ipv4('172.17.0.1')] }, '172.17.0.1'],
    ['only IPv6: none', { ...LOOPBACK, wlan0: [ipv6('fd00::20')] }, undefined],
  ];
  for (const [name, interfaces, expected] of cases) {
    test(name, () => assert.equal(lanAddress(interfaces), expected));
  }
});

/**
 * The dark modules of a QR code drawn by `terminalQrCode`: each character
 * stands for two rows, the upper half and the lower; the code has a margin of
 * one module on every side.
 */
function readTerminalQrCode(drawing: string, size: number): boolean[][] {
  const rows: boolean[][] = [];
  // Colour escapes are removed first, since their characters would otherwise count as modules and
  // shift the columns.
  for (const line of drawing.replace(/\x1b\[\d+m/g, '').split('\n')) {
    const characters = [...line];
    // One line of text gives two rows: '▀' is dark in this upper row and light in the one below,
    // '▄' the reverse, and '█' is dark in both.
    rows.push(characters.map((character) => character === '▀' || character === '█'));
    rows.push(characters.map((character) => character === '▄' || character === '█'));
  }
  // Cuts off the margin, and the spare half line at the end: a code of size 25 is 27 rows with its
  // margin, drawn in 14 lines that read as 28 rows, of which rows 1 to 25 are kept.
  return rows.slice(1, size + 1).map((row) => row.slice(1, size + 1));
}

test('the QR code shows the app at the chosen address', async () => {
  // The bridge comes first here too, so a wrong choice of address would show up in the URL.
  const interfaces = { ...LOOPBACK, docker0: [ipv4('172.17.0.1')], wlan0: [ipv4('192.168.1.20')] };
  const url = lanUrl(lanAddress(interfaces)!, 8081);
  assert.equal(url, 'http://192.168.1.20:8081/');

  // Encoded with default options, as the drawing is; another error correction level or mask would
  // give different modules for the same text.
  const expected = QRCode.create(url, {}).modules;
  const dark = readTerminalQrCode(await terminalQrCode(url), expected.size);
  for (let y = 0; y < expected.size; y += 1) {
    for (let x = 0; x < expected.size; x += 1) {
      // The matrix is asked by row, then column, while the message names x before y.
      assert.equal(dark[y][x], expected.get(y, x) === 1, `module ${x},${y}`);
    }
  }
});
