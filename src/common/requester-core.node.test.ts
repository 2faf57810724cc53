import { describe, expect, it } from 'vitest';
import { decode, refusesToken, renewalOf } from './requester-core';

const reply = (status: number, text: string) => ({ answer: { status, text }, decoded: decode(text) });

describe('refusesToken', () => {
  it.each([
    { status: 401, body: '{"reason":"token_expired"}', exact: true, within: true },
    { status: 401, body: '{"reason":"token-revoked"}', exact: true, within: true },
    // Only the app's requester takes a token reason inside a longer text.
    { status: 401, body: '{"reason":"access token_expired at 10:02"}', exact: false, within: true },
    { status: 401, body: '{"reason":"token-expired"}', exact: false, within: false },
    { status: 401, body: '{"reason":["token_expired"]}', exact: false, within: false },
    { status: 401, body: '"token_expired"', exact: false, within: false },
    { status: 401, body: 'token_expired', exact: false, within: false },
    { status: 403, body: '{"reason":"token_expired"}', exact: false, within: false },
    { status: 500, body: '{"reason":"token-revoked"}', exact: false, within: false },
  ])('$status $body: exact $exact, within $within', ({ status, body, exact, within }) => {
    const { decoded } = reply(status, body);
    expect([refusesToken(status, decoded, 'exact'), refusesToken(status, decoded, 'within')]).toEqual([exact, within]);
  });
});

describe('renewalOf', () => {
  it.each([
    { name: 'a 200 with a token', status: 200, body: '{"accessToken":"a-2","refreshToken":"r-2"}', renewed: 'a-2' },
    { name: 'a 200 with an empty token', status: 200, body: '{"accessToken":""}' },
    { name: 'a 200 with a token that is no text', status: 200, body: '{"accessToken":7}' },
    // A refusal that happens to carry a token renews nothing.
    { name: 'a 401 with a token', status: 401, body: '{"accessToken":"a-2","reason":"refresh_expired"}' },
    { name: 'a 500 with a token', status: 500, body: '{"accessToken":"a-2"}' },
    { name: 'a 200 that is no JSON', status: 200, body: 'accessToken=a-2' },
  ])('$name', ({ status, body, renewed }) => {
    const refresh = reply(status, body);
    expect(renewalOf(refresh)).toEqual(
      renewed ? { renewed: true, accessToken: renewed } : { renewed: false, refusal: refresh },
    );
  });
});
