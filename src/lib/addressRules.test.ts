import { fleetAddressProblem, parseOrigin } from './addressRules';

describe('fleetAddressProblem', () => {
  it.each([
    ['http://192.168.1.20:8787'],
    ['https://wms.example.com'],
    ['https://wms.example.com/'],
    ['http://10.0.2.2:8787'],
    ['http://172.16.4.1'],
    ['http://[fd00::5]:8787'],
    ['http://wms-01.dock.lan:8080'],
  ])('takes %j', (address) => {
    expect(fleetAddressProblem(address)).toBeNull();
  });

  it.each([
    ['http://localhost:8787', 'handheld itself'],
    ['http://localhost.:8787', 'handheld itself'],
    ['http://app.localhost', 'handheld itself'],
    ['http://ip6-localhost:8787', 'handheld itself'],
    ['http://127.0.0.2:8787', 'handheld itself'],
    ['http://0.0.0.0:8787', 'handheld itself'],
    ['http://[::1]:8787', 'handheld itself'],
    ['http://[0:0:0:0:0:0:0:1]:8787', 'handheld itself'],
    ['http://[::]:8787', 'handheld itself'],
    ['http://[::ffff:127.0.0.1]:8787', 'handheld itself'],
    ['http://[::ffff:7f00:1]:8787', 'handheld itself'],
    // Spellings that URL parsers read as 127.0.0.1.
    ['http://2130706433:8787', 'neither a name nor an IPv4'],
    ['http://0x7f.1:8787', 'neither a name nor an IPv4'],
    ['http://127.1:8787', 'neither a name nor an IPv4'],
    ['http://0177.0.0.1:8787', 'neither a name nor an IPv4'],
    ['https://wms.example.com/api', 'origin only'],
    ['https://wms.example.com?site=3', 'origin only'],
    ['https://wms.example.com#top', 'origin only'],
    ['https://it:secret@wms.example.com', 'user name or password'],
    ['http://wms.lan.:8787', 'ends in "."'],
    ['http://wms_01.lan', 'not a valid name'],
    ['http://[fe80::1%25wlan0]:8787', 'IPv6'],
    ['http://wms.lan:0', 'port'],
    ['http://wms.lan:70000', 'port'],
    ['http://wms.lan:80a', 'port'],
    ['wms.example.com', 'http:// or https://'],
    ['ftp://wms.example.com', 'http:// or https://'],
    ['   ', 'http:// or https://'],
    [undefined, 'http:// or https://'],
  ])('refuses %j: it %s', (address, why) => {
    expect(fleetAddressProblem(address)).toContain(why);
  });
});

describe('parseOrigin', () => {
  it.each([
    ['http://WMS.Lan:8787/', 'http://wms.lan:8787'],
    ['HTTPS://wms.example.com:443', 'https://wms.example.com'],
    ['http://wms.lan:80', 'http://wms.lan'],
    ['http://[FD00:0:0:0::5]:08787', 'http://[fd00::5]:8787'],
    [' http://10.0.0.5:8787 ', 'http://10.0.0.5:8787'],
  ])('%j is the origin %j', (address, origin) => {
    expect(parseOrigin(address).origin).toBe(origin);
  });
});
