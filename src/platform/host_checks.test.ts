import { codeChallengeFor, isTrustedPaymentUrl, isWebLink, pdfFileName } from './host_checks';

describe('codeChallengeFor', () => {
  it('is the unpadded base64url SHA-256 of the verifier', () => {
    expect(codeChallengeFor('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
    // SHA-256 of "abc" starts ba7816bf… and holds bytes that map to "-" and "_".
    expect(codeChallengeFor('abc')).toBe('ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0');
  });
});

describe('isTrustedPaymentUrl', () => {
  it.each([
    ['https://pay.example.com/checkout?id=1', true],
    ['HTTPS://Pay.Example.com:443/x', true],
    ['https://pay.example.com', true],
    ['https://pay.example.com:8443/x', false],
    ['http://pay.example.com/x', false],
    ['https://user:pass@pay.example.com/x', false],
    ['https://pay.example.com@evil.example/x', false],
    ['https://evil.example\\@pay.example.com/', false],
    ['https:///path', false],
    ['https://:443/x', false],
    ['javascript:alert(1)', false],
    ['//pay.example.com/x', false],
    ['https://pay.example.com/a b', false],
    ['http://127.0.0.1:8080/pay', false],
  ])('in a production build %s → %s', (url, trusted) => {
    expect(isTrustedPaymentUrl(url, false)).toBe(trusted);
  });

  it.each([
    ['http://127.0.0.1:8080/pay', true],
    ['http://localhost:3000/pay', true],
    ['https://[::1]:9000/pay', true],
    ['http://10.0.2.2:8080/pay', true],
    ['http://user@127.0.0.1:8080/pay', false],
    ['http://127.0.0.2:8080/pay', false],
    ['http://localhost.evil.example/pay', false],
    ['ftp://127.0.0.1/pay', false],
    ['https://pay.example.com/x', true],
  ])('in a development build %s → %s', (url, trusted) => {
    expect(isTrustedPaymentUrl(url, true)).toBe(trusted);
  });
});

describe('isWebLink', () => {
  it.each([
    ['https://quorvia.example/artikel', true],
    ['http://example.com:8080/', true],
    ['mailto:support@quorvia.example', false],
    ['javascript:alert(1)', false],
    ['https://a:b@example.com/', false],
  ])('%s → %s', (url, allowed) => {
    expect(isWebLink(url)).toBe(allowed);
  });
});

describe('pdfFileName', () => {
  it.each([
    ['PT-MERAVIN-NIB-SALINAN-PUBLIK.pdf', 'PT-MERAVIN-NIB-SALINAN-PUBLIK.pdf'],
    [undefined, 'dokumen.pdf'],
    ['', 'dokumen.pdf'],
    ['../../shared_prefs/x.pdf', 'x.pdf'],
    ['..\\..\\x.pdf', 'x.pdf'],
    ['..', 'dokumen.pdf'],
    ['akta:2024*.pdf', 'akta_2024_.pdf'],
  ])('%s is saved as %s', (given, saved) => {
    expect(pdfFileName(given)).toBe(saved);
  });
});
