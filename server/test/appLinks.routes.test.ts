import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { readServerConfig } from '../src/config.ts';
import { testConfig } from './support/index.ts';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('Android App Links', () => {
  it("declares the app's signing certificates for the shop links", async () => {
    const app = await buildApp(testConfig({ androidCertFingerprints: [FINGERPRINT.toUpperCase()] }));
    try {
      const response = await app.inject('/.well-known/assetlinks.json');
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      assert.deepEqual(response.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.fadeline',
            sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
          },
        },
      ]);
    } finally {
      await app.close();
    }
  });

  it('declares nothing without a certificate', async () => {
    const app = await buildApp(testConfig());
    try {
      assert.equal((await app.inject('/.well-known/assetlinks.json')).statusCode, 404);
    } finally {
      await app.close();
    }
  });

  it('reads the fingerprints as a list, in any case, and refuses anything else', () => {
    const config = readServerConfig({ FADELINE_ANDROID_CERT_SHA256: ` ${FINGERPRINT}, ${FINGERPRINT} ` });
    assert.deepEqual(config.androidCertFingerprints, [FINGERPRINT.toUpperCase(), FINGERPRINT.toUpperCase()]);
    for (const bad of ['AB:CD', FINGERPRINT.replace(/:/g, ''), `${FINGERPRINT}:00`]) {
      assert.throws(
        () => readServerConfig({ FADELINE_ANDROID_CERT_SHA256: bad }),
        /FADELINE_ANDROID_CERT_SHA256/,
      );
    }
  });
});
