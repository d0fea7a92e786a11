/*
 * Checks the two app-link files as a phone's system would fetch them, and the settings they are
 * built from. The helper starts a fresh test service for each set of environment variables, reads
 * both files from it and leaves the service in a shared list that is closed after the last test.
 * The refusal cases start no service: they call the settings reader directly and expect it to
 * throw.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../infra/settings';
import { createTestService, type TestService } from '../../../test/service';

/**
 * The 32 bytes 00 to 1f in lower case, "00:01:…:1f". The expectations compare with the upper-case
 * form, so they also see the settings normalise the letters.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, index) => index.toString(16).padStart(2, '0')).join(':');

const services: TestService[] = [];
afterAll(() => Promise.all(services.map((svc) => svc.close())));

async function answers(env: Record<string, string>) {
  const svc = await createTestService({ env });
  // Registered before the first request, so the service is still closed when a read below fails.
  services.push(svc);
  const read = async (path: string) => {
    // A redirect is not followed, so it would show as its own status instead of that of the page
    // it leads to.
    const response = await svc.fetch(`${svc.url}${path}`, { redirect: 'manual' });
    return { status: response.status, type: response.headers.get('content-type'), body: await response.json() };
  };
  return {
    android: await read('/.well-known/assetlinks.json'),
    apple: await read('/.well-known/apple-app-site-association'),
  };
}

describe('the app-link files of the web domain', () => {
  it('name the Android app by its package and certificates and the iOS app by team and bundle, as JSON at their own address', async () => {
    // The second certificate differs from the first in its leading byte alone, ff for 00. The
    // space after the comma must be dropped and the order kept.
    const { android, apple } = await answers({
      ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT}, ${FINGERPRINT.replace(/^00/, 'ff')}`,
      IOS_TEAM_ID: 'AB12CD34EF',
    });

    expect(android.status).toBe(200);
    expect(android.type).toMatch(/^application\/json/);
    expect(android.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'no.kroktur.app',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), FINGERPRINT.replace(/^00/, 'ff').toUpperCase()],
        },
      },
    ]);
    expect(apple.status).toBe(200);
    expect(apple.type).toMatch(/^application\/json/);
    expect(apple.body.applinks.details).toEqual([
      {
        appIDs: ['AB12CD34EF.no.kroktur.app'],
        components: [
          { '/': '/app/book/callback' },
          { '/': '/app/book/callback/*' },
          { '/': '/book/callback' },
          { '/': '/book/callback/*' },
        ],
        appID: 'AB12CD34EF.no.kroktur.app',
        paths: ['/app/book/callback', '/app/book/callback/*', '/book/callback', '/book/callback/*'],
      },
    ]);
  });

  it('name no app while the settings do not, and follow other app identifiers', async () => {
    // An app that is not configured still gets status 200 and well-formed JSON, with an empty list
    // in place of an entry.
    const bare = await answers({});
    expect(bare.android).toMatchObject({ status: 200, body: [] });
    expect(bare.apple).toMatchObject({ status: 200, body: { applinks: { apps: [], details: [] } } });

    const other = await answers({
      ANDROID_PACKAGE: 'no.kroktur.beta',
      ANDROID_CERT_FINGERPRINTS: FINGERPRINT,
      IOS_TEAM_ID: 'ZZ99YY88XX',
      IOS_BUNDLE_ID: 'no.kroktur.beta',
    });
    expect(other.android.body[0].target.package_name).toBe('no.kroktur.beta');
    expect(other.apple.body.applinks.details[0].appIDs).toEqual(['ZZ99YY88XX.no.kroktur.beta']);
  });

  // Each row breaks one setting, and the pattern demands that the error name that variable.
  it.each([
    ['a fingerprint that is too short', { ANDROID_CERT_FINGERPRINTS: 'AB:CD' }, /ANDROID_CERT_FINGERPRINTS/],
    [
      'a fingerprint that is not hex',
      { ANDROID_CERT_FINGERPRINTS: FINGERPRINT.replace(/^00/, 'zz') },
      /ANDROID_CERT_FINGERPRINTS/,
    ],
    ['a team id of the wrong length', { IOS_TEAM_ID: 'AB12' }, /IOS_TEAM_ID/],
    ['a package that is no identifier', { ANDROID_PACKAGE: 'no kroktur' }, /ANDROID_PACKAGE/],
    ['a bundle id with a path in it', { IOS_BUNDLE_ID: 'no.kroktur/../x' }, /IOS_BUNDLE_ID/],
  ])('refuse to start on %s', (_case, env, message) => {
    expect(() => readSettings({ NODE_ENV: 'test', JWT_SECRET: 'x', KROKTUR_DATA_DIR: '/nonexistent', ...env })).toThrow(
      message,
    );
  });
});
