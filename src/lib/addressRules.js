// The rules for the warehouse server's address, in one place for the app (src/config.ts, bundled by
// Metro) and for the build (the config plugins and the release bundling check, run by Node): which
// text is an origin a handheld can use, what its host is, and which hosts are the handheld itself.
// Plain CommonJS without imports, so that Node requires it as it is and Metro bundles it; it parses
// by hand rather than with URL, which React Native's runtime only partly provides, so both sides
// judge an address alike. addressRules.d.ts gives its types to the app.
'use strict';

/** Names that resolve to the device itself on Android (its hosts file and RFC 6761's localhost). */
const OWN_NAMES = ['localhost', 'ip6-localhost', 'ip6-loopback'];

function ipv4Parts(text) {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const numbers = [];
  for (const part of parts) {
    // Leading zeros read as octal in some parsers and as decimal in others: refused.
    if (!/^(0|[1-9]\d{0,2})$/.test(part) || Number(part) > 255) return null;
    numbers.push(Number(part));
  }
  return numbers;
}

function ipv6Groups(text) {
  if (!/^[0-9a-f:.]+$/.test(text)) return null;
  let hex = text;
  const embedded = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (embedded) {
    const quad = ipv4Parts(embedded[2]);
    if (!quad) return null;
    hex = `${embedded[1]}${((quad[0] << 8) | quad[1]).toString(16)}:${((quad[2] << 8) | quad[3]).toString(16)}`;
  }
  const halves = hex.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (part) => (part === '' ? [] : part.split(':'));
  const head = groupsOf(halves[0]);
  const tail = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (![...head, ...tail].every((group) => /^[0-9a-f]{1,4}$/.test(group))) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const zeros = halves.length === 2 ? new Array(missing).fill('0') : [];
  return [...head, ...zeros, ...tail].map((group) => parseInt(group, 16));
}

/** The RFC 5952 text of eight groups: lower case, no leading zeros, the longest zero run as "::". */
function ipv6Text(groups) {
  let best = { start: -1, length: 0 };
  for (let i = 0; i < 8;) {
    if (groups[i] !== 0) {
      i += 1;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j += 1;
    if (j - i > best.length && j - i > 1) best = { start: i, length: j - i };
    i = j;
  }
  const hex = groups.map((group) => group.toString(16));
  if (best.start < 0) return hex.join(':');
  const before = hex.slice(0, best.start).join(':');
  const after = hex.slice(best.start + best.length).join(':');
  return `${before}::${after}`;
}

function isOwnIpv4(parts) {
  return parts[0] === 127 || parts[0] === 0;
}

function isOwnIpv6(groups) {
  const zeroUpTo = (end) => groups.slice(0, end).every((group) => group === 0);
  const lastQuad = [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255];
  // "::" and "::1"; an IPv4 address mapped (::ffff:a.b.c.d) or embedded (::a.b.c.d) in IPv6.
  if (zeroUpTo(6)) return isOwnIpv4(lastQuad);
  return zeroUpTo(5) && groups[5] === 0xffff && isOwnIpv4(lastQuad);
}

/**
 * The host of "host[:port]" text: its kind and the form in which it is compared and written
 * (lower case, IPv6 in its shortest form without brackets), or the reason it is none.
 */
function parseHost(text) {
  const lower = text.toLowerCase();
  if (lower.startsWith('[')) {
    const close = lower.indexOf(']');
    const rest = close < 0 ? '' : lower.slice(close + 1);
    const groups = close < 0 ? null : ipv6Groups(lower.slice(1, close));
    if (!groups) return { problem: 'has no valid IPv6 address between its brackets' };
    return { kind: 'ipv6', host: ipv6Text(groups), own: isOwnIpv6(groups), portText: rest };
  }
  const colon = lower.indexOf(':');
  const name = colon < 0 ? lower : lower.slice(0, colon);
  const portText = colon < 0 ? '' : lower.slice(colon);
  const bare = name.endsWith('.') ? name.slice(0, -1) : name;
  const own = OWN_NAMES.includes(bare) || bare.endsWith('.localhost');
  const labels = bare.split('.');
  const lastLabel = labels[labels.length - 1] ?? '';
  if (/^(\d+|0x[0-9a-f]*)$/.test(lastLabel)) {
    // A name ending in a number is an IPv4 address to URL parsers, in any of several spellings.
    const parts = ipv4Parts(bare);
    if (!parts || name !== bare) {
      return { problem: 'has a host that is neither a name nor an IPv4 address (a.b.c.d)' };
    }
    return { kind: 'ipv4', host: bare, own: isOwnIpv4(parts), portText };
  }
  const validName = labels.every((label) => /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(label));
  if (!validName) {
    return own
      ? { kind: 'name', host: bare, own: true, portText }
      : { problem: 'has a host that is not a valid name (letters, digits, "-" and ".")' };
  }
  if (name !== bare && !own) {
    return { problem: 'has a host name that ends in "." (write it without)' };
  }
  return { kind: 'name', host: bare, own, portText };
}

/**
 * An address taken apart leniently: scheme, host (as parseHost gives it) and whatever follows the
 * host; null when it does not even begin like an http(s) address.
 */
function splitAddress(address) {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/is.exec(String(address ?? '').trim());
  if (!match) return null;
  const authority = match[2];
  const at = authority.lastIndexOf('@');
  return {
    scheme: match[1].toLowerCase(),
    userInfo: at >= 0,
    host: parseHost(at >= 0 ? authority.slice(at + 1) : authority),
    rest: match[3],
  };
}

const DEFAULT_PORTS = { http: '80', https: '443' };

/**
 * The server address as an origin ("http://192.168.1.20:8787", "https://wms.example.com"), the
 * form every request path is appended to; or the reason the text is none. Trailing slashes are
 * dropped; a path, query, fragment or user info is refused, since they would break every request.
 */
function parseOrigin(address) {
  const parts = splitAddress(address);
  if (!parts || (parts.scheme !== 'http' && parts.scheme !== 'https')) {
    return { problem: 'is not an http:// or https:// address' };
  }
  if (parts.userInfo) return { problem: 'has a user name or password in it ("user@")' };
  if (!/^\/*$/.test(parts.rest)) {
    return {
      problem:
        'has a path, query or fragment: it must be the server\'s origin only ("scheme://host:port")',
    };
  }
  const { host } = parts;
  if (host.problem) return { problem: host.problem };
  if (!host.host) return { problem: 'has no host' };
  let port = '';
  if (host.portText) {
    const digits = /^:(\d{1,5})$/.exec(host.portText)?.[1];
    if (!digits || Number(digits) < 1 || Number(digits) > 65535) {
      return { problem: 'has a port that is not a number from 1 to 65535' };
    }
    port = String(Number(digits));
    if (port === DEFAULT_PORTS[parts.scheme]) port = '';
  }
  const hostText = host.kind === 'ipv6' ? `[${host.host}]` : host.host;
  return {
    origin: `${parts.scheme}://${hostText}${port ? `:${port}` : ''}`,
    scheme: parts.scheme,
    host: host.host,
    hostKind: host.kind,
    handheldItself: host.own,
  };
}

/**
 * Why a handheld could not reach the warehouse server at this address (the text reads after the
 * address: "is not an http:// or https:// address"), or null when it can: an origin whose host is
 * not the device itself. Private ranges and the emulator's 10.0.2.2 are kept.
 */
function fleetAddressProblem(address) {
  const parsed = parseOrigin(address);
  if (parsed.problem) return parsed.problem;
  if (parsed.handheldItself)
    return 'names the handheld itself (a loopback address), not the server';
  return null;
}

/** The host of an address for a title ("wms.example.com", "fd00::5"); the text itself when it has none. */
function hostOfAddress(address) {
  const parts = splitAddress(address);
  return parts && parts.host.host ? parts.host.host : String(address);
}

module.exports = { fleetAddressProblem, hostOfAddress, parseOrigin };
