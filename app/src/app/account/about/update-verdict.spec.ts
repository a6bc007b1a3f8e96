/*
 * Checks the verdict on a handshake answer with a table of answers and expected results, from a
 * plain "latest" to an empty object. The expected messages are full English sentences, so a change
 * to the wording of the translated texts breaks these rows too.
 */
import { updateVerdict } from './update-verdict';

describe('updateVerdict', () => {
  // Besides the plain cases, the rows pin the edges: doForceUpdate as the number 1 forces just
  // like true, an empty download link becomes null, an empty answer is still an offer, and markup
  // in a version string comes out escaped.
  it.each([
    [{ isLatest: true, doForceUpdate: false }, { kind: 'latest' }],
    [
      {
        isLatest: false,
        doForceUpdate: true,
        latestVersion: { versionString: '1.5.0', downloadLink: 'https://x.example/app' },
        currentVersion: { versionString: '1.4.0' },
      },
      {
        kind: 'forced',
        message: 'New version of the app v1.5.0 is available, your current version is v1.4.0.',
        downloadLink: 'https://x.example/app',
      },
    ],
    [
      { isLatest: false, doForceUpdate: 1, latestVersion: { versionString: '1.5.0', downloadLink: '' } },
      {
        kind: 'forced',
        message: 'New version of the app v1.5.0 is available, your current version is v1.4.0.',
        downloadLink: null,
      },
    ],
    [
      {
        isLatest: false,
        doForceUpdate: false,
        latestVersion: { versionString: '1.5.0', downloadLink: 'https://x.example/app' },
        currentVersion: { versionString: '1.4.0' },
      },
      {
        kind: 'offered',
        message: 'New version of the app v1.5.0 is available, your current version is v1.4.0. Do you want to update?',
        downloadLink: 'https://x.example/app',
      },
    ],
    [
      {},
      {
        kind: 'offered',
        message: 'New version of the app is available, your current version is v1.4.0. Do you want to update?',
        downloadLink: null,
      },
    ],
    [
      { isLatest: false, doForceUpdate: false, latestVersion: { versionString: '<b>2</b>' } },
      {
        kind: 'offered',
        message:
          'New version of the app v&lt;b&gt;2&lt;/b&gt; is available, your current version is v1.4.0. Do you want to update?',
        downloadLink: null,
      },
    ],
  ])('judges %j', (answer, verdict) => {
    // The second argument is the app's own version, which is why rows without currentVersion still
    // read "v1.4.0".
    expect(updateVerdict(answer, '1.4.0')).toEqual(verdict);
  });
});
