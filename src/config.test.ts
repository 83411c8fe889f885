/*
 * Checks how the server and inventory addresses are chosen from the build settings and the page's
 * origin, and how a host name is taken from an address. Both functions get explicit arguments, so
 * the results do not depend on the environment variables or the platform that the config module
 * reads when it is imported.
 */
import { resolveAddresses, serverHostName } from './config';

// The inventory page follows the page's origin only when the server does too. With a server
// configured and no inventory page, the expected page is therefore the built-in default, not one
// under the configured server or the origin.
describe('resolveAddresses', () => {
  it.each([
    {
      name: 'a build with addresses keeps them, wherever its page came from',
      sources: {
        server: 'https://wms.example.com/',
        inventory: 'https://stock.example.com',
        pageOrigin: 'http://192.168.1.20:8787',
      },
      expected: { server: 'https://wms.example.com', inventory: 'https://stock.example.com' },
    },
    {
      name: 'a web page built without an address talks to its own origin',
      sources: { server: undefined, inventory: undefined, pageOrigin: 'http://192.168.1.20:8787' },
      expected: {
        server: 'http://192.168.1.20:8787',
        inventory: 'http://192.168.1.20:8787/inventory',
      },
    },
    {
      name: 'an address of blanks counts as none',
      sources: { server: '  ', inventory: '', pageOrigin: 'http://10.0.0.5:9000' },
      expected: { server: 'http://10.0.0.5:9000', inventory: 'http://10.0.0.5:9000/inventory' },
    },
    {
      name: 'a configured inventory page stays when the server is the origin',
      sources: { server: '', inventory: 'https://stock.example.com', pageOrigin: 'http://h:1' },
      expected: { server: 'http://h:1', inventory: 'https://stock.example.com' },
    },
    {
      name: 'a configured server without an inventory page keeps the default page',
      sources: { server: 'http://10.0.0.9:8787', inventory: undefined, pageOrigin: 'http://h:1' },
      expected: { server: 'http://10.0.0.9:8787', inventory: 'http://127.0.0.1:8787/inventory' },
    },
    {
      name: 'only the server address drops its trailing slashes; the inventory page is kept as built',
      sources: {
        server: 'https://wms.example.com//',
        inventory: ' https://stock.example.com/lookup/ ',
        pageOrigin: null,
      },
      expected: {
        server: 'https://wms.example.com',
        inventory: 'https://stock.example.com/lookup/',
      },
    },
    {
      name: 'a device (no page) without an address keeps the development default',
      sources: { server: undefined, inventory: undefined, pageOrigin: null },
      expected: { server: 'http://127.0.0.1:8787', inventory: 'http://127.0.0.1:8787/inventory' },
    },
  ])('$name', ({ sources, expected }) => {
    // Both addresses are compared together, since one setting can decide both. In the
    // trailing-slash row the server loses its two slashes, while the inventory page loses only the
    // blanks around it.
    expect(resolveAddresses(sources)).toEqual(expected);
  });
});

// Scheme, port and path fall away, an IPv6 host loses its brackets and capitals become lower case.
// Text that is no address comes back unchanged.
describe('serverHostName', () => {
  it.each([
    ['http://127.0.0.1:8787', '127.0.0.1'],
    ['https://wms.example.com/api', 'wms.example.com'],
    ['http://192.168.1.20:8787', '192.168.1.20'],
    ['http://[fd00::5]:8787', 'fd00::5'],
    ['http://WMS.lan:8787/', 'wms.lan'],
    ['not an address', 'not an address'],
  ])('%s names %s', (address, host) => {
    expect(serverHostName(address)).toBe(host);
  });
});
