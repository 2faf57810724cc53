import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { log, redact, setLogSink, type LogSink } from './log';

describe('log', () => {
  const lines: { tag: string; detail: unknown }[] = [];
  const previous: LogSink = setLogSink((tag, detail) => lines.push({ tag, detail }));
  afterEach(() => {
    lines.length = 0;
  });
  afterAll(() => setLogSink(previous));

  it('writes the tag with a detail that holds no token, at any depth', () => {
    const record = {
      name: 'DriverAppContext',
      httpRequesterContext: { accessToken: 'eyJ.access.secret', refreshToken: 'refresh-secret-1' },
      userInfo: { userName: 'motorista1', accessToken: 'eyJ.access.secret' },
      items: [{ requestTokens: { accessToken: 'old-access', refreshToken: 'old-refresh' } }],
      headers: { Authorization: 'Bearer eyJ.access.secret' },
    };
    log('saveContext', record);
    expect(lines).toHaveLength(1);
    expect(lines[0]!.tag).toBe('saveContext');
    const written = JSON.stringify(lines[0]!.detail);
    for (const secret of ['eyJ.access.secret', 'refresh-secret-1', 'old-access', 'old-refresh']) {
      expect(written).not.toContain(secret);
    }
    expect(written).toContain('motorista1');
    // The caller's record is untouched.
    expect(record.httpRequesterContext.accessToken).toBe('eyJ.access.secret');
  });

  it('keeps empty tokens visible, so a signed-out state can be told from a masked one', () => {
    expect(redact({ accessToken: '', refreshToken: '' })).toEqual({ accessToken: '', refreshToken: '' });
  });

  it('survives cycles and errors', () => {
    const a: Record<string, unknown> = { accessToken: 'x1' };
    a.self = a;
    expect(redact(a)).toEqual({ accessToken: '[redacted]', self: '[circular]' });
    expect(redact(new Error('boom'))).toEqual({ name: 'Error', message: 'boom' });
  });

  it('writes a tag alone when there is no detail', () => {
    log('onAppReady');
    expect(lines).toEqual([{ tag: 'onAppReady', detail: undefined }]);
  });
});
