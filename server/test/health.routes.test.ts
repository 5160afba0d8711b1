import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { testConfig } from './support/index.ts';

describe('GET /api/health', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildApp(testConfig());
  });
  after(() => app.close());

  it('answers ok, uncached and readable from any origin', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { status: 'ok' });
    assert.equal(response.headers['cache-control'], 'no-store');
    assert.equal(response.headers['access-control-allow-origin'], '*');
  });
});
