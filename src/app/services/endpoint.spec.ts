/*
 * Exercises the three domain functions directly, as they depend on nothing but their arguments.
 * `isValidDomain` is the gate: `endpointFor` returns null for whatever it refuses, and asks
 * `isLoopbackDomain` about the scheme only when the caller allows http. The tables therefore pair
 * accepted domains with near misses of each rule.
 */
import { endpointFor, isLoopbackDomain, isValidDomain } from './endpoint';

describe('isValidDomain', () => {
  it.each([
    'rewards.example.com',
    'example.com:8443',
    '192.168.1.20',
    'localhost:8101',
    'localhost',
    'pos-1.rewards.example.com',
    'example.com:65535',
    '10.0.0.1:1',
    'x.co',
  ])('takes %j', (domain) => {
    expect(isValidDomain(domain)).toBe(true);
  });

  it.each([
    'https://x.com',
    'http://x.com',
    'x.com/path',
    'x.com/',
    'a@b.com',
    'x.com?',
    'x.com?a=1',
    'x.com#',
    ' x.com',
    'x.com ',
    'x .com',
    'x.com:0',
    'x.com:08443',
    'x.com:70000',
    'x.com:65536',
    'x.com:',
    'x.com:80:80',
    '-x.com',
    'x-.com',
    'x..com',
    '.x.com',
    `${'a'.repeat(64)}.com`,
    '256.1.1.1',
    '1.2.3',
    '[::1]',
    'x_y.com',
    '',
  ])('refuses %j', (domain) => {
    expect(isValidDomain(domain)).toBe(false);
  });
});

describe('endpointFor', () => {
  it.each<[string, boolean, string | null]>([
    ['rewards.example.com', false, 'https://pos.rewards.example.com/api/receive_json.php'],
    ['rewards.example.com', true, 'https://pos.rewards.example.com/api/receive_json.php'],
    ['example.com:8443', false, 'https://pos.example.com:8443/api/receive_json.php'],
    ['localhost:8101', false, 'https://pos.localhost:8101/api/receive_json.php'],
    ['localhost:8101', true, 'http://pos.localhost:8101/api/receive_json.php'],
    ['demo.localhost', true, 'http://pos.demo.localhost/api/receive_json.php'],
    ['127.0.0.1:8101', true, 'http://pos.127.0.0.1:8101/api/receive_json.php'],
    ['127.0.0.1:8101', false, 'https://pos.127.0.0.1:8101/api/receive_json.php'],
    // Look-alikes of loopback names stay on https.
    ['localhost.example.com', true, 'https://pos.localhost.example.com/api/receive_json.php'],
    ['127.0.0.1.example.com', true, 'https://pos.127.0.0.1.example.com/api/receive_json.php'],
    ['192.168.1.20', true, 'https://pos.192.168.1.20/api/receive_json.php'],
    ['https://x.com', true, null],
    ['', false, null],
  ])('builds the endpoint of %j (loopback http allowed: %s)', (domain, allow, expected) => {
    expect(endpointFor(domain, allow)).toBe(expected);
  });

  // The loopback check lower-cases its own copy of the host, so the typed capitals reach the URL.
  it('uses the domain exactly as typed', () => {
    expect(endpointFor('Rewards.Example.COM', false)).toBe(
      'https://pos.Rewards.Example.COM/api/receive_json.php',
    );
  });
});

describe('isLoopbackDomain', () => {
  // `mylocalhost` fails because the suffix compared is `.localhost`, dot included.
  it.each<[string, boolean]>([
    ['localhost', true],
    ['LOCALHOST:8101', true],
    ['a.b.localhost:9', true],
    ['127.10.20.30', true],
    ['localhost.example.com', false],
    ['128.0.0.1', false],
    ['mylocalhost', false],
  ])('%j is loopback: %s', (domain, expected) => {
    expect(isLoopbackDomain(domain)).toBe(expected);
  });
});
